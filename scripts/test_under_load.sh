#!/usr/bin/env bash
# The full `npm test`, several times in a row, beside busy loops that keep the machine's load average high.
# Stops at the first failed run. Settings: RUNS (5), LOOPS (35 busy loops at nice 5), MIN_LOAD (30: the runs
# start once the 1-minute load average is above it), OUT (a folder for the logs; a new temporary one if unset).
set -u
cd "$(dirname "$0")/.."
runs=${RUNS:-5} loops=${LOOPS:-35} min_load=${MIN_LOAD:-30}
out=${OUT:-$(mktemp -d)}
mkdir -p "$out"
export NO_COLOR=1 FORCE_COLOR=0

pids=()
stop() { kill "${pids[@]}" 2>/dev/null; }
trap stop EXIT
for _ in $(seq 1 "$loops"); do nice -n 5 bash -c 'while :; do :; done' & pids+=($!); done
echo "logs in $out; waiting for a load average above $min_load"
until awk -v min="$min_load" '{ exit !($1 > min) }' /proc/loadavg; do sleep 5; done
# Logged from the first run on, so the figures below are the runs' own.
(while :; do echo "$(date +%H:%M:%S) $(cut -d' ' -f1-3 /proc/loadavg)"; sleep 20; done) > "$out/load.log" &
pids+=($!)

passed=0
for n in $(seq 1 "$runs"); do
  echo "run $n start $(date +%H:%M:%S) load $(cut -d' ' -f1 /proc/loadavg)" | tee -a "$out/summary.log"
  npm test > "$out/run_$n.log" 2>&1
  rc=$?
  echo "run $n end $(date +%H:%M:%S) rc=$rc load $(cut -d' ' -f1 /proc/loadavg)" | tee -a "$out/summary.log"
  [ "$rc" -ne 0 ] && break
  passed=$n
done
lowest=$(awk '{ print $2 }' "$out/load.log" | sort -n | head -n 1)
highest=$(awk '{ print $2 }' "$out/load.log" | sort -n | tail -n 1)
echo "$passed of $runs runs passed in a row; 1-minute load average $lowest to $highest" | tee -a "$out/summary.log"
[ "$passed" -eq "$runs" ]
