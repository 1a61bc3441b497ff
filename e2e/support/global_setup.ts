import { startStaticServer, type StaticServer } from "./static_server";

let server: StaticServer | undefined;

export async function setup({ provide }: { provide: (key: string, value: unknown) => void }) {
  server = await startStaticServer("dist");
  provide("appUrl", server.url);
}

export async function teardown() {
  await server?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}
