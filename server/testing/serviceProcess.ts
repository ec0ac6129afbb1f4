// The service as organisers run it (`npm run server`), in a child process of its own, so that a
// benchmark's clients do not count against it and a SIGKILL hits the service and nothing else.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
/** The unit of /proc's CPU times (USER_HZ), 100 on Linux on every common architecture. */
const CLOCK_TICKS_PER_SECOND = 100;

export interface ServiceProcess {
  /** The service's address once it listens. */
  url: Promise<string>;
  /** Settles when the process has ended, however. */
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): void;
  /** Resolves with the first line the service printed (so far or later) that matches `pattern`. */
  line(pattern: RegExp): Promise<string>;
  /** The process's id (undefined if it could not be started). */
  pid: number | undefined;
  /** The process's resident memory now, in MB (from /proc). */
  residentMb(): number;
  /** The CPU time the process has used so far, user and system, in seconds (from /proc). */
  cpuSeconds(): number;
}

/**
 * With SERVER_PROFILE_DIR set, the service writes a CPU profile there when it stops. `env` adds
 * to the service's environment (its settings, such as a limit), `args` to its command line
 * (`--web dist --console dist-console`, say; `--port P` in place of a free one). `within` is a
 * command that runs the service as its last arguments (the service on a small disk of its own);
 * `root` is the checkout whose service runs (another one's, for a comparison).
 */
export function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  args: string[] = [],
  { within = [], root = ROOT }: { within?: string[]; root?: string } = {},
): ServiceProcess {
  const profile = process.env.SERVER_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', process.env.SERVER_PROFILE_DIR] : [];
  const port = args.includes('--port') ? [] : ['--port', '0'];
  const command = [...within, process.execPath, ...profile, '--import', 'tsx', 'server/cli/server.ts', '--data', dataDir, ...port, '--quiet', ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const line = (pattern: RegExp) =>
    new Promise<string>((done, fail) => {
      const look = () => {
        const found = out.split('\n').find((printed) => pattern.test(printed));
        if (found === undefined) return false;
        child.stdout.off('data', look);
        done(found);
        return true;
      };
      if (look()) return;
      child.stdout.on('data', look);
      void exited.then(() => fail(new Error(`the service exited without printing ${pattern}: ${out}`)));
    });
  const url = new Promise<string>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) done(match[1]);
    });
    void exited.then(() => fail(new Error(`the service exited: ${out}`)));
  });
  const residentMb = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  };
  const cpuSeconds = () => {
    // utime and stime are the 14th and 15th fields, counted after the command's closing parenthesis
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  };
  return { url, exited, line, kill: (signal) => void child.kill(signal), pid: child.pid, residentMb, cpuSeconds };
}
