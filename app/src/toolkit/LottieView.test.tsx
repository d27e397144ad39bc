import { cleanup, render, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { LottieView } from './LottieView.js';

const animation = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 200, h: 100, layers: [] };
let server: Server;
let base = '';
let requests = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests++;
    if (request.url === '/assets/wave.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(animation));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(cleanup);

it('loads the animation once and takes its proportions when only the width is given', async () => {
  const { container } = render(
    <>
      <LottieView asset={`${base}/assets/wave.json`} width={320} />
      <LottieView asset={`${base}/assets/wave.json`} width={40} />
    </>,
  );
  const boxes = Array.from(container.querySelectorAll<HTMLElement>('[data-animation]'));
  await waitFor(() => expect(boxes.map((b) => b.style.aspectRatio)).toEqual(['200 / 100', '200 / 100']));
  expect(boxes[0]!.style.width).toBe('320px');
  expect(requests).toBe(1);
});

it('reports an animation that cannot be loaded and draws nothing', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { container } = render(<LottieView asset={`${base}/assets/missing.json`} width={100} height={100} />);
  await waitFor(() => expect(error).toHaveBeenCalled());
  expect(container.querySelector('[data-animation]')!.childElementCount).toBe(0);
  error.mockRestore();
});
