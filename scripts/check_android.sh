#!/usr/bin/env bash
# The Android project in step with the web app: builds the web app (production settings
# unless ANDROID_WEB_MODE names another mode), brings it and the plugins into android/
# with the Capacitor CLI, then checks what the APK build will take from there: the
# permissions of the manifest, the synced plugin list against the plugins the app
# imports, the web assets, the version and the notification icon. Nothing beyond the
# package registry is reached (once, for the CLI's Node); the APK itself is not built.
set -euo pipefail
cd "$(dirname "$0")/.."

mode="${ANDROID_WEB_MODE:-production}"
npx vite build --mode "$mode" --logLevel warn
scripts/cap.sh sync android

failed=0
fail() {
  echo "check_android: $*" >&2
  failed=1
}

manifest=android/app/src/main/AndroidManifest.xml
for permission in INTERNET ACCESS_NETWORK_STATE RECORD_AUDIO MODIFY_AUDIO_SETTINGS \
  POST_NOTIFICATIONS FOREGROUND_SERVICE FOREGROUND_SERVICE_REMOTE_MESSAGING WAKE_LOCK \
  REQUEST_IGNORE_BATTERY_OPTIMIZATIONS VIBRATE; do
  grep -q "<uses-permission android:name=\"android.permission.$permission\"" "$manifest" ||
    fail "the manifest does not ask for $permission"
done
grep -q 'foregroundservice.AndroidForegroundService"' "$manifest" &&
  grep -q 'android:foregroundServiceType="remoteMessaging"' "$manifest" ||
  fail "the manifest does not declare the ongoing notification's foreground service"

public=android/app/src/main/assets/public
cmp -s dist/index.html "$public/index.html" || fail "the synced web app is not the one just built"
for f in dist/assets/*; do
  cmp -s "$f" "$public/assets/$(basename "$f")" || fail "web asset $(basename "$f") not synced"
done

icon=$(sed -n "s/.*NOTIFICATION_SMALL_ICON = '\([a-z_]*\)'.*/\1/p" src/platform/notification/ongoing_notification.ts)
[ -n "$icon" ] && [ -f "android/app/src/main/res/drawable/$icon.xml" ] &&
  grep -q "smallIcon: '$icon'" capacitor.config.ts ||
  fail "the notification icon '$icon' is not a drawable of the project or not the config's"

# Every Capacitor plugin that the shipped code imports is in the synced list, and the
# project's version is the package's.
node --input-type=module - <<'EOF' || failed=1
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const json = (path) => JSON.parse(readFileSync(path, 'utf8'));
const files = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
const shipped = files('src').filter(
  (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.startsWith('src/test/'),
);
const imported = new Set();
for (const f of shipped) {
  const text = readFileSync(f, 'utf8');
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'((?:@[^/']+\/)?[^/']+)[^']*'/g)) {
    imported.add(m[1]);
  }
}
const plugins = [...imported].filter((name) => {
  try {
    return json(`node_modules/${name}/package.json`).capacitor?.android !== undefined;
  } catch {
    return false;
  }
});
const synced = new Set(
  json('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg),
);
let ok = true;
for (const name of plugins.sort()) {
  if (!synced.has(name)) {
    console.error(`check_android: the app imports ${name}, which the Android project lacks`);
    ok = false;
  }
}
const { version } = json('package.json');
const [major, minor, patch] = version.split('.').map(Number);
const gradle = readFileSync('android/app/build.gradle', 'utf8');
if (!gradle.includes(`versionName "${version}"`)) {
  console.error(`check_android: the project's versionName is not ${version}`);
  ok = false;
}
if (!gradle.includes(`versionCode ${major * 10000 + minor * 100 + patch}`)) {
  console.error("check_android: the project's versionCode is not the web build's number");
  ok = false;
}
console.log(`check_android: ${plugins.length} plugins imported, ${synced.size} synced`);
process.exit(ok ? 0 : 1);
EOF

if [ "$failed" -ne 0 ]; then
  echo "check_android: FAILED" >&2
  exit 1
fi
echo "check_android: android/ holds the $mode web build, its plugins and its permissions"
