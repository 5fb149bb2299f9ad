// The page's content policy as the build writes it, for a release's bureau and for a path on the app's origin.
import { expect, it } from 'vitest';
import { contentPolicy } from '../vite.config';

it.each([
  ['a release bureau', 'https://portal.example.test/korrib6', " https://portal.example.test"],
  ['a path on the app\'s own origin', '/korrib6', ''],
])('%s', (_name, baseUrl, bureau) => {
  const policy = contentPolicy(baseUrl);
  const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
  expect(directive('script-src')).toBe("script-src 'self'");
  expect(directive('worker-src')).toBe("worker-src 'self'");
  expect(directive('connect-src')).toBe(`connect-src 'self'${bureau} blob: capacitor:`);
  expect(directive('img-src')).toBe("img-src 'self' blob: data: file:");
  expect(policy).not.toMatch(/unsafe-eval|\*/);
});
