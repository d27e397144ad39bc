import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DotsIndicator } from './DotsIndicator.js';

afterEach(cleanup);

const dots = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('[data-dot]'));

it('highlights the dot at the position, in colour and size, with the spacing around each dot', () => {
  const { container } = render(
    <DotsIndicator
      dotsCount={3}
      position={1}
      decorator={{
        color: 0xff9e9e9e,
        activeColor: 0xff2196f3,
        size: [8, 8],
        activeSize: [16, 8],
        radius: 4,
        activeRadius: 5,
        spacing: { horizontal: 6, vertical: 0 },
      }}
    />,
  );
  const [first, second] = dots(container);
  expect([first!.style.background, first!.style.width, first!.style.borderRadius]).toEqual([
    'rgb(158, 158, 158)',
    '8px',
    '4px',
  ]);
  expect([second!.style.background, second!.style.width, second!.style.borderRadius]).toEqual([
    'rgb(33, 150, 243)',
    '16px',
    '5px',
  ]);
  expect(second!.style.margin).toBe('0px 6px');
  expect(second!.getAttribute('aria-current')).toBe('true');
});

it('blends two dots between positions and reports taps', () => {
  const tapped = vi.fn();
  const { container } = render(
    <DotsIndicator
      dotsCount={2}
      position={0.5}
      onTap={tapped}
      decorator={{ size: [8, 8], activeSize: [16, 16] }}
    />,
  );
  expect(dots(container).map((d) => d.style.width)).toEqual(['12px', '12px']);
  fireEvent.click(dots(container)[1]!);
  expect(tapped).toHaveBeenCalledWith(1);
});
