// `npm start`: builds what is stale, starts everything, prints one address.
import { setLogEcho } from '../../src/core/log';
import { startPreview } from './server';

async function main() {
  // The preview prints every line itself.
  setLogEcho(false);
  const preview = await startPreview({ testHooks: process.argv.includes('--test-hooks') });
  console.log(`\nDotloom 预览已启动，请在浏览器中打开: ${preview.url}`);
  console.log(
    `（编辑器资源服务: http://localhost:${preview.editorPort}，开发后端: ${preview.backend.url}；按 Ctrl-C 停止）\n`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    preview.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`预览启动失败: ${(e as Error).message}`);
  process.exit(1);
});
