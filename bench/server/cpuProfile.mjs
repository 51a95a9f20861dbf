// Preloaded into a server process (NODE_OPTIONS=--import, since this Node refuses --cpu-prof there)
// by callCost.ts: profiles the process's CPU from its start and writes a .cpuprofile into
// CPU_PROFILE_DIR when it exits.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';

const session = new Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.setSamplingInterval', { interval: 200 });
session.post('Profiler.start');
process.on('exit', () => {
  // A session in the same thread answers at once, so this still runs before the process is gone.
  session.post('Profiler.stop', (error, result) => {
    if (!error)
      writeFileSync(path.join(process.env.CPU_PROFILE_DIR ?? '.', `server-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
  });
});
