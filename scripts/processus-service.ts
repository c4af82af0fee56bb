// A service in a process of its own, for the tests and benchmarks that need
// several of them: started through tsx, ready once it prints its address,
// stopped by SIGTERM (its own clean stop) and killed if that does not end it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ProcessusService {
  adresse: string;
  pid: number;
  arreter(): Promise<void>;
}

/** Runs `script` with `args` and `env` added to this process's; answers once it printed an http:// address. */
export function lancerProcessus(script: string, args: string[] = [], env: Record<string, string> = {}, noeud: string[] = []): Promise<ProcessusService> {
  const enfant = spawn(process.execPath, [...noeud, '--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const fini = new Promise<void>((ok) => enfant.once('exit', () => ok()));
  const arreter = async () => {
    if (enfant.exitCode !== null || enfant.signalCode !== null) return;
    enfant.kill('SIGTERM');
    const tue = setTimeout(() => enfant.kill('SIGKILL'), 5000);
    await fini;
    clearTimeout(tue);
  };
  let erreurs = '';
  // Its errors show with the caller's, and the last of them say why it stopped if it does.
  enfant.stderr!.on('data', (m: Buffer) => {
    process.stderr.write(m);
    erreurs = (erreurs + m.toString()).slice(-4000);
  });
  return new Promise((ok, echec) => {
    const lignes = createInterface({ input: enfant.stdout! });
    lignes.on('line', (ligne) => {
      const adresse = /https?:\/\/[^\s]+/.exec(ligne)?.[0];
      if (!adresse) return;
      lignes.removeAllListeners('line');
      // Its later output is read and dropped, so that a full pipe never stalls it.
      enfant.stdout!.resume();
      ok({ adresse, pid: enfant.pid!, arreter });
    });
    void fini.then(() => echec(new Error(`${script} s'est arrêté avant d'écouter : ${erreurs}`)));
  });
}
