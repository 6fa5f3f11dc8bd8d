#!/usr/bin/env bash
# One step of `make test`: runs it and notes its exit status for the closing line. A failed
# step does not stop the steps after it (a red unit test still lets the end-to-end tests
# run); scripts/test_summary.mjs turns the notes into the exit status of the whole run.
name=$1
shift
"$@"
rc=$?
mkdir -p reports
echo "$name $rc" >>reports/test_steps.txt
exit 0
