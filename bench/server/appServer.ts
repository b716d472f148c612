// The app's own server over a build, for the browser benchmarks: on a free loopback port, with a
// data folder of its own and its logging off.
import { spawn, type ChildProcess } from 'node:child_process';

export interface RunningAppServer {
  port: number;
  origin: string;
  child: ChildProcess;
}

export function startAppServer(root: string, distDir: string, dataDir: string): Promise<RunningAppServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DIST_DIR: distDir, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /server on http:\/\/[\d.]+:(\d+)/.exec(out);
      if (match?.[1]) done({ port: Number(match[1]), origin: `http://127.0.0.1:${match[1]}`, child });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`The server ended (${code}) before it listened: ${err}`)));
  });
}
