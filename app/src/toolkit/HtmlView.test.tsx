import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { HtmlView } from './HtmlView.js';

afterEach(cleanup);

it('strips scripts and event handlers', () => {
  const { container } = render(
    <HtmlView
      data={'<p onclick="steal()">Dose<script>steal()</script><img src="x" onerror="steal()"></p>'}
    />,
  );
  expect(container.innerHTML).not.toMatch(/script|onerror|onclick|steal/);
  expect(container.querySelector('p')!.textContent).toBe('Dose');
});

it('applies per-tag overrides: size, weight, style, colour, line limit, and size 0 hides', () => {
  const { container } = render(
    <HtmlView
      data="<p>Statins <em>lower</em> LDL<sub>2</sub></p>"
      style={{
        p: { fontSize: 18, fontWeight: 700, color: 0xffffffff, maxLines: 2 },
        em: { fontStyle: 'italic', color: 0xffffc107 },
        sub: { fontSize: 0 },
      }}
    />,
  );
  const p = getComputedStyle(container.querySelector('p')!);
  expect([p.fontSize, p.fontWeight, p.color, p.overflow]).toEqual([
    '18px',
    '700',
    'rgb(255, 255, 255)',
    'hidden',
  ]);
  expect(p.getPropertyValue('-webkit-line-clamp')).toBe('2');
  const em = getComputedStyle(container.querySelector('em')!);
  expect([em.fontStyle, em.color]).toEqual(['italic', 'rgb(255, 193, 7)']);
  expect(getComputedStyle(container.querySelector('sub')!).display).toBe('none');
});

it('sanitises a text shown again as the first time, and to the allow-list of each view', () => {
  const data = '<p class="x">Dose <em>daily</em><img src="x" onerror="steal()"></p>';
  const paragraphsOnly = { tags: ['p'], attributes: [] };
  const views = [undefined, paragraphsOnly, undefined, paragraphsOnly].map(
    (allowed) => render(<HtmlView data={data} allowed={allowed} />).container.innerHTML,
  );
  expect(views[0]).not.toMatch(/onerror|steal/);
  expect(views[0]).toContain('<em>daily</em>');
  expect(views[1]).toContain('<p>Dose daily</p>');
  expect(views.slice(2)).toEqual(views.slice(0, 2));
});
