SHELL := /bin/bash
.PHONY: start dev test typecheck lint unit build e2e bench deps browser-deps clean

deps:
	@scripts/ensure_deps.sh

browser-deps:
	@scripts/ensure_deps.sh --browser

## Builds the app for the local simulator, starts the simulator and serves the app.
start: deps
	npx vite build --mode sim
	@scripts/start.sh

## Hot-reloading app against the simulator.
dev: deps
	@npx tsx simulator/src/main.ts & SIM=$$!; trap "kill $$SIM" EXIT; npx vite --mode sim

typecheck: deps
	npx tsc -p tsconfig.json --noEmit
	npx tsc -p tsconfig.node.json --noEmit

lint: deps
	npx eslint .
	npx prettier --check . --log-level warn

unit: deps
	@mkdir -p reports
	npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json

build: deps
	npx vite build --mode sim

## The production build takes in no file of the test, harness or benchmark folders.
.PHONY: check-shipped
check-shipped: deps
	npx tsx scripts/check_shipped.ts

e2e: browser-deps build
	npx playwright test

## Type-check, lint, unit tests, the shipped-modules check, build, end-to-end tests, the
## Android check: every step runs whatever the ones before it found; the closing line sums
## both runners, and the exit status says whether anything failed.
test: deps browser-deps
	@rm -f reports/vitest.json reports/playwright.json reports/test_steps.txt reports/test_summary.txt
	@scripts/test_step.sh typecheck $(MAKE) --no-print-directory typecheck
	@scripts/test_step.sh lint $(MAKE) --no-print-directory lint
	@scripts/test_step.sh unit $(MAKE) --no-print-directory unit
	@scripts/test_step.sh check-shipped $(MAKE) --no-print-directory check-shipped
	@scripts/test_step.sh e2e $(MAKE) --no-print-directory e2e
	@scripts/test_step.sh check-android $(MAKE) --no-print-directory check-android
	@node scripts/test_summary.mjs

## The Android project synced with the production web build, its manifest and plugins checked.
check-android: deps
	@scripts/check_android.sh

bench: deps browser-deps build
	@scripts/bench.sh

clean:
	rm -rf dist test-results playwright-report
