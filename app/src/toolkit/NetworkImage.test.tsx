import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { NetworkImage } from './NetworkImage.js';

let server: Server;
let base = '';
let finish: () => void = () => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/half.png') {
      // Half the body now, the rest when the test says so.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
      response.write(Buffer.alloc(500));
      finish = () => response.end(Buffer.alloc(500));
    } else if (request.url === '/unsized.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.write(Buffer.alloc(10));
      finish = () => response.end(Buffer.alloc(10));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(cleanup);

it('shows the fraction received while loading, then the image', async () => {
  const { container } = render(<NetworkImage src={`${base}/half.png`} width={400} height={200} />);
  await waitFor(() => expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50'));
  finish();
  await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  expect(screen.queryByRole('progressbar')).toBeNull();
  const box = container.firstElementChild as HTMLElement;
  expect([box.style.width, box.style.maxWidth, box.style.aspectRatio]).toEqual([
    '400px',
    '100%',
    '400 / 200',
  ]);
});

it('spins without a fraction when the size is not known', async () => {
  render(<NetworkImage src={`${base}/unsized.png`} width={400} height={400} />);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  finish();
});

it('shows the error icon and reports the failure once', async () => {
  const failed = vi.fn();
  render(<NetworkImage src={`${base}/missing.png`} width={400} height={200} onError={failed} />);
  await waitFor(() => expect(screen.getByLabelText('Image failed')).toBeTruthy());
  expect(failed).toHaveBeenCalledOnce();
  expect(String(failed.mock.calls[0]![0])).toMatch(/404/);
});
