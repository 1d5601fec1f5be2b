#!/usr/bin/env bash
# Runs `npm test` on a copy of this project that another owner has made their
# own: another https start host, another name and identity, every switch
# flipped, other colours and user agent, and other brand images. The tests
# must not depend on the delivered settings.json, app.identity.json or
# assets/, so this run must pass exactly as the delivered one does.
#
# The copy lives in a temporary folder (the project's own files are never
# changed); it holds the files git knows of plus untracked ones that are not
# ignored, with node_modules linked. Arguments are passed on to jest, for
# example: scripts/try-owner-edits.sh --maxWorkers=2
# KEEP=1 keeps the copy afterwards.
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
copy=$(mktemp -d "${TMPDIR:-/tmp}/siteshell-owner-XXXXXX")
cleanup() { if [ "${KEEP:-}" = 1 ]; then echo "kept $copy"; else rm -rf "$copy"; fi; }
trap cleanup EXIT

# Files deleted in the working tree but still known to git are left out.
(cd "$root" && git ls-files -z --cached --others --exclude-standard | tar --null -T - --ignore-failed-read -cf - 2>/dev/null) | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"
cd "$copy"

node - <<'EOF'
const fs = require('node:fs');
const { PNG } = require('pngjs');

const settings = JSON.parse(fs.readFileSync('settings.json', 'utf8'));
Object.assign(settings, {
  app_plan: '0',
  app_url: 'https://shop.example.org/',
  module_status_splash: '0',
  has_splashscreen_bg_img: '1',
  splashscreen_bg_color: '#203040',
  splashscreen_icon_width: '150',
  splashscreen_timeout: '1500',
  status_bar_bg_color: '#123456',
  status_bar_icon_color_dark: '2',
  app_orientation: '0',
  fullscreen_mode: '1',
  home_screen_bg_color: '#0a0b0c',
  circle_loader_color: '#00aa55',
  circle_loader_appearance: '1',
  pull_to_refresh: '0',
  pull_to_refresh_bg_color: '#222222',
  pull_to_refresh_loader_color: '#ff8800',
  error_message: 'The shop cannot be reached.',
  allow_content_zoom: '1',
  enable_text_selection: '0',
  enable_screenshot: '0',
  resource_caching: '0',
  open_external_url_only: '2',
  allowed_external_urls: 'partner.example.net<=>/careers',
  hide_loader_on_percent_loaded: '55',
  custom_user_agent: 'CornerShop/2.1 Mobile',
  allow_in_app_file_downloading: '1',
  allow_in_app_camera_access: '1',
  allow_in_app_microphone_access: '1',
  allow_in_app_location_access: '1',
});
fs.writeFileSync('settings.json', `${JSON.stringify(settings, null, 2)}\n`);

const identity = JSON.parse(fs.readFileSync('app.identity.json', 'utf8'));
Object.assign(identity, {
  name: 'Corner Shop',
  version: '3.2.1',
  androidPackage: 'org.example.cornershop',
  iosBundleIdentifier: 'org.example.CornerShop',
  scheme: 'cornershop',
  hosts: ['www.shop.example.org', 'links.example.net'],
});
fs.writeFileSync('app.identity.json', `${JSON.stringify(identity, null, 2)}\n`);

function picture(file, width, height, [r, g, b]) {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  fs.writeFileSync(file, PNG.sync.write(png));
}
fs.mkdirSync('owner-images', { recursive: true });
picture('owner-images/logo.png', 600, 300, [200, 30, 30]);
picture('owner-images/icon.png', 1024, 1024, [30, 30, 200]);
picture('owner-images/background.png', 1200, 2400, [30, 160, 60]);
picture('assets/logo_watermark.png', 300, 90, [90, 90, 20]);
EOF

node scripts/brand.js --logo owner-images/logo.png --icon owner-images/icon.png --splash-background owner-images/background.png
rm -rf owner-images

npm test -- "$@"
