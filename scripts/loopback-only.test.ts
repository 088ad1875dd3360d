// The guard every test process runs under: only this machine's loopback is let through.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const { isLoopback } = createRequire(import.meta.url)('./loopback-only.cjs') as {
  isLoopback(host: string): boolean;
};

describe('the loopback guard', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    // Names that start or end like the loopback are names, looked up beyond this machine.
    ['127.0.0.1.example.net', false],
    ['127.example.net', false],
    ['localhost.example.net', false],
    ['evil-localhost', false],
    ['::ffff:127.0.0.1.example.net', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::127.0.0.1', false],
    ['metadata.google.internal', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
