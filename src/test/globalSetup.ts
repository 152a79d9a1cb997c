// Starts one demo back end for the unit tests that talk to it over HTTP.
import type { TestProject } from 'vitest/node';
import { startDemoServer, type DemoServer } from '../../devserver/server.ts';

let server: DemoServer | undefined;

export async function setup(project: TestProject) {
  server = await startDemoServer({ port: 0 });
  project.provide('demoUrl', server.url);
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    demoUrl: string;
  }
}
