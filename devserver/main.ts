/*
 * Starts the development backend from environment variables and command-line flags, then keeps it
 * running until SIGINT or SIGTERM, on which it closes the server before exiting.
 */
import { join } from 'node:path';

import { startDevServer } from './server';

const args = new Set(process.argv.slice(2));
/**
 * An unset or empty variable gives 8790, while "0" is a non-empty string and stays 0, which lets
 * the system pick a free port.
 */
const port = Number(process.env.DOTLOOM_DEVSERVER_PORT || 8790);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DOTLOOM_DEVSERVER_PORT 无效: ${process.env.DOTLOOM_DEVSERVER_PORT}`);
  process.exit(1);
}

async function main() {
  const server = await startDevServer({
    port,
    host: '127.0.0.1',
    dbFile: process.env.DOTLOOM_DEVSERVER_DB || join(__dirname, 'data', 'dotloom.db'),
    testHooks: args.has('--test-hooks'),
    quiet: args.has('--quiet'),
    log: (line) => console.log(line),
  });
  console.log(
    `Dotloom 开发后端已启动: ${server.url}${args.has('--test-hooks') ? '（测试接口已开启）' : ''}`,
  );

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`开发后端启动失败: ${(e as Error).message}`);
  process.exit(1);
});
