import type { Server } from "node:http";
import { startStaticServer } from "../../scripts/static_server.mjs";

export default async function globalSetup() {
  const server = (await startStaticServer("dist", 0)) as Server;
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no server address");
  process.env.MODULE_URL = `http://127.0.0.1:${address.port}/index.html`;
  return async () => {
    await new Promise((done) => server.close(done));
  };
}
