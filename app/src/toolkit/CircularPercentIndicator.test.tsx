import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CircularPercentIndicator } from './CircularPercentIndicator.js';

afterEach(cleanup);

it.each([
  [0.25, 0.25],
  [0.5, 0.5],
  [1, 1],
  [1.5, 1],
  [0, null],
  [-0.2, null],
  [Number.NaN, null],
])('draws %s as an arc over %s of the circle, from the top, clockwise, square-ended', (percent, share) => {
  const { container } = render(<CircularPercentIndicator radius={32} lineWidth={5} percent={percent} />);
  const [track, arc] = Array.from(container.querySelectorAll('circle'));
  expect(track!.getAttribute('r')).toBe('29.5');
  expect(track!.getAttribute('stroke')).toBe('rgba(184, 199, 203, 1)');
  if (share === null) {
    expect(arc).toBeUndefined();
    return;
  }
  const circumference = 2 * Math.PI * 29.5;
  const [drawn, gap] = arc!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
  expect(drawn! / circumference).toBeCloseTo(share);
  expect(gap).toBeCloseTo(circumference);
  expect(arc!.getAttribute('transform')).toBe('rotate(-90 32 32)');
  expect(arc!.getAttribute('stroke-linecap')).toBe('butt');
  expect(arc!.getAttribute('stroke')).toBe('rgba(244, 67, 54, 1)');
});

it('places the centre element in the middle of a box twice the radius', () => {
  const { container, getByText } = render(
    <CircularPercentIndicator radius={20} percent={0.5} center={<span>50%</span>} />,
  );
  const box = container.firstElementChild as HTMLElement;
  expect([box.style.width, box.style.height]).toEqual(['40px', '40px']);
  expect(getByText('50%').parentElement!.style.justifyContent).toBe('center');
});
