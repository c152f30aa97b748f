#!/usr/bin/env bash
# Runs the test suite (or the command given) beside N busy CPU processes, N = the core count
# unless LOAD_PROCS says otherwise, and ends them by their pids afterwards. A suite that passes
# here tells a fault from a busy machine.
#   bash scripts/loaded-suite.sh                 # npm test under load
#   bash scripts/loaded-suite.sh npx vitest run test/reliability
set -uo pipefail
cd "$(dirname "$0")/.."

procs="${LOAD_PROCS:-$(nproc)}"
pids=()
stop_load() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null; done
  pids=()
}
trap stop_load EXIT INT TERM

for _ in $(seq "$procs"); do
  node -e 'for (;;) {}' &
  pids+=("$!")
done
echo "loaded-suite: $procs busy processes (pids ${pids[*]}), load $(cut -d' ' -f1-3 /proc/loadavg)"

[ $# -eq 0 ] && set -- npm test
start=$(date +%s)
"$@"
rc=$?
end=$(date +%s)
echo "loaded-suite: '$*' ended with $rc after $((end - start)) s, load $(cut -d' ' -f1-3 /proc/loadavg)"
stop_load
exit "$rc"
