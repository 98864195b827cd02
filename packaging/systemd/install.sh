#!/bin/sh
# Installs the Orvane Central and Orvane Engine systemd user units for this clone and this Node.js.
#
#   sh packaging/systemd/install.sh
#
# NODE (default: the node on PATH) chooses the Node.js program; ORVANE_UNIT_DIR (default:
# ~/.config/systemd/user) chooses where the units go. With the default folder, systemd is told to
# reload its units; nothing is enabled or started.
set -eu

fail() {
  echo "$1" >&2
  exit 1
}

here=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd -P)
checkout=$(CDPATH='' cd -- "$here/../.." && pwd -P)
node=${NODE:-$(command -v node || true)}
[ -n "$node" ] || fail "Node.js was not found on PATH; install Node.js 20 or set NODE to its program."
[ -x "$node" ] || fail "$node is not a program that can be run; set NODE to the Node.js program."

# A unit file reads % as the start of a specifier, and a quoted command line reads \, " and $.
for path in "$checkout" "$node"; do
  case $path in
    *\\* | *\"* | *\$* | *"
"*) fail "The path $path holds a character a systemd unit cannot carry (\\, \", \$ or a line break)." ;;
  esac
done
unit_text() {
  printf '%s' "$1" | sed -e 's/%/%%/g' -e 's/[&|]/\\&/g'
}
[ -f "$checkout/packages/orvane-central/dist/app/main.js" ] ||
  fail "The hub is not built in $checkout; run \"npm install\" (or \"npm run build\") there first."

checkout_text=$(unit_text "$checkout")
node_text=$(unit_text "$node")

default_dir=${XDG_CONFIG_HOME:-$HOME/.config}/systemd/user
unit_dir=${ORVANE_UNIT_DIR:-$default_dir}
mkdir -p -- "$unit_dir"
for unit in orvane-central.service orvane-engine.service; do
  sed -e "s|@CHECKOUT@|$checkout_text|g" -e "s|@NODE@|$node_text|g" "$here/$unit" >"$unit_dir/$unit"
  echo "Wrote $unit_dir/$unit"
done

if [ -z "${ORVANE_UNIT_DIR:-}" ]; then
  systemctl --user daemon-reload || fail "systemd did not reload the units; run \"systemctl --user daemon-reload\" in your login session."
  echo "Start the hub with: systemctl --user enable --now orvane-central"
fi
