// DEMO FIXTURES. The inspectors of the stand-in bureau and their demo passwords.
// These are not secrets: they exist so a developer and the tests can sign in to a
// server that only listens on 127.0.0.1. Nothing here belongs in a real deployment.

export interface DemoInspector {
  inspectorId: number;
  loginId: string;
  name: string;
  /** Demo password, shown by `npm run bureau` and in bureau/README.md. */
  password: string;
}

export const DEMO_INSPECTORS: readonly DemoInspector[] = [
  { inspectorId: 1, loginId: 'inspector1', name: '陳大文', password: 'demo1' },
  { inspectorId: 2, loginId: 'inspector2', name: '李小美', password: 'demo2' },
  { inspectorId: 3, loginId: 'inspector3', name: '黃志強', password: 'demo3' },
  { inspectorId: 4, loginId: 'inspector4', name: 'Ana Sousa', password: 'demo4' },
];

export function findInspector(loginId: string): DemoInspector | undefined {
  return DEMO_INSPECTORS.find((i) => i.loginId === loginId);
}
