// A slow, lossy link between this machine and a network namespace of its own, as a venue's Wi-Fi
// is: the namespace's packets go through a vde hub and wirefilter (this kernel has no netem),
// which delays and drops them both ways. Needs root, iproute2 and vde2.
//
//   client namespace qvc, 10.77.0.2 ── veth ── bridge ── tap ── vde hub ── wirefilter ── tap ── bridge, 10.77.0.1

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NAMESPACE = 'qvc';
export const SERVICE_ADDRESS = '10.77.0.1';

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const quietly = (run: () => void) => {
  try {
    run();
  } catch {
    // gone already
  }
};

export interface LossyLink {
  /** The round trip as `ping` measures it across the link, in ms (avg), and the share of pings lost. */
  measured: { rttMs: number; lost: string };
  down(): void;
}

/** `delay` as wirefilter takes it ("MS+JITTER"), `lossPercent` for each way. */
export async function lossyLink(delay: string, lossPercent: number): Promise<LossyLink> {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-vde-'));
  const started: { kill(): void }[] = [];
  const removeLinks = () => {
    for (const link of ['brC', 'brS', 'tA', 'tB', 'vc1']) quietly(() => ip('link', 'del', link));
    quietly(() => ip('netns', 'del', NAMESPACE));
  };
  const down = () => {
    for (const child of started) quietly(() => child.kill());
    removeLinks();
    rmSync(dir, { recursive: true, force: true });
  };
  // what a run stopped part way left behind
  for (const leftover of ['wirefilter', 'vde_switch']) quietly(() => execFileSync('pkill', ['-f', `${leftover} .*quilvane-vde-`]));
  removeLinks();
  try {
    ip('netns', 'add', NAMESPACE);
    ip('link', 'add', 'vc0', 'type', 'veth', 'peer', 'name', 'vc1');
    ip('link', 'set', 'vc0', 'netns', NAMESPACE);
    ip('netns', 'exec', NAMESPACE, 'ip', 'addr', 'add', '10.77.0.2/24', 'dev', 'vc0');
    ip('netns', 'exec', NAMESPACE, 'ip', 'link', 'set', 'vc0', 'up');
    ip('netns', 'exec', NAMESPACE, 'ip', 'link', 'set', 'lo', 'up');
    ip('link', 'add', 'brC', 'type', 'bridge');
    ip('link', 'add', 'brS', 'type', 'bridge');
    ip('addr', 'add', `${SERVICE_ADDRESS}/24`, 'dev', 'brS');
    for (const link of ['brC', 'brS']) ip('link', 'set', link, 'up');
    ip('link', 'set', 'vc1', 'master', 'brC');
    ip('link', 'set', 'vc1', 'up');
    for (const [tap, bridge] of [
      ['tA', 'brC'],
      ['tB', 'brS'],
    ]) {
      ip('tuntap', 'add', tap, 'mode', 'tap');
      ip('link', 'set', tap, 'master', bridge);
      ip('link', 'set', tap, 'up');
    }
    const hub = spawn('vde_switch', ['--hub', '--tap', 'tA', '--sock', join(dir, 'sw')], { stdio: ['pipe', 'ignore', 'ignore'] });
    started.push(hub);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // wirefilter ends when its standard input does: it is kept open, as the child's pipe
    const filter = spawn('wirefilter', ['-v', `${join(dir, 'sw')}:tap://tB`, '-d', delay, '-l', String(lossPercent)], { stdio: ['pipe', 'ignore', 'ignore'] });
    started.push(filter);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const ping = execFileSync('ip', ['netns', 'exec', NAMESPACE, 'ping', '-q', '-c', '50', '-i', '0.05', SERVICE_ADDRESS]).toString();
    const rttMs = Number(/= [\d.]+\/([\d.]+)\//.exec(ping)?.[1] ?? NaN);
    const lost = /(\d+(?:\.\d+)?% packet loss)/.exec(ping)?.[1] ?? '?';
    return { measured: { rttMs, lost }, down };
  } catch (e) {
    down();
    throw e;
  }
}

/** The command line of a benchmark on the lossy link: `--name VALUE` options, and the numbers around them. */
export function linkArguments(argv = process.argv.slice(2)) {
  const option = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const positional = argv.filter((arg, i) => !arg.startsWith('--') && !argv[i - 1]?.startsWith('--'));
  return { option, positional };
}
