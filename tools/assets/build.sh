#!/usr/bin/env bash
# Renders the hand-authored SVG sources in this folder into the files under public/.
# Needs only node and the project's packages (npm ci): the pictures are drawn with sharp (render.ts).
# Run from anywhere: bash tools/assets/build.sh
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
pub="$(cd "$here/../.." && pwd)/public"
src="$here/src"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

mkdir -p "$pub/assets/svg" "$pub/assets/images/products" "$pub/assets/lottie" "$pub/icons"

render() { node --import tsx "$here/render.ts" "$@"; }
png() { render png "$@"; }        # $1 = svg, $2 = out png, $3 = width, $4 = height[, $5 = background]
jpg() { render jpg "$@"; }        # $1 = svg, $2 = out jpg, $3 = width, $4 = height, $5 = quality

# The sources name the theme's colours as %theme(--name)% (src/theme.css, through sources.ts): each
# source is filled in first, and the pictures are drawn from the filled copy.
sources() { node --import tsx "$here/sources.ts" "$@"; }
filled() { # $1 = source svg; prints the path of its filled copy
  local out="$tmp/filled-$(basename "$(dirname "$1")")-$(basename "$1")"
  sources fill "$1" "$out"
  echo "$out"
}

# 1-3. icons and logo (SVG, as authored with the theme's colours)
for f in home selected_home shopping-cart selected_shopping-cart user selected_user note logo; do
  cp "$(filled "$src/icons/$f.svg")" "$pub/assets/svg/$f.svg"
done
cp "$(filled "$src/icons/logo.svg")" "$pub/favicon.svg"

# 4-7. pictures
png "$(filled "$src/illustrations/factory.svg")" "$pub/assets/images/factory.png" 256 256
for i in 1 2 3; do jpg "$src/illustrations/profile$i.svg" "$pub/assets/images/profile$i.jpg" 200 200 88; done
jpg "$(filled "$src/illustrations/wallet_background.svg")" "$pub/assets/images/wallet_background.jpg" 800 400 82
# one picture for each product of the shop's catalogue (src/dummy.ts)
for i in $(sources products); do png "$(filled "$src/illustrations/product-$i.svg")" "$pub/assets/images/products/$i.png" 400 400; done

# 8. intro animations
node --import tsx "$here/lottie/build-lottie.mjs" "$pub/assets/lottie"

# 9. app icons
logo="$(filled "$src/icons/logo.svg")"
fullbleed="$(filled "$src/pwa/logo-fullbleed.svg")"
png "$logo" "$pub/icons/icon-192.png" 192 192
png "$logo" "$pub/icons/icon-512.png" 512 512
png "$fullbleed" "$pub/icons/icon-maskable-512.png" 512 512
png "$fullbleed" "$pub/icons/apple-touch-icon.png" 180 180 "$(sources colour --ion-color-primary)"

echo "assets written to $pub"
