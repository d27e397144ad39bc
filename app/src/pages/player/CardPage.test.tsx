import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { cardPage, front_imagepresence } from './CardPage.js';
import type { Flashcard, _TopicPlayerState } from './TopicPlayer.js';

afterEach(cleanup);

/** The card view of one card as the player builds it. */
function view(data: Record<string, unknown>) {
  const card = { get: (field: string) => data[field] } as unknown as Flashcard;
  const state = {
    screenHeight: 844,
    screenWidth: 390,
    cards: [card],
    myModel: {},
    onFlipDone: () => undefined,
  } as unknown as _TopicPlayerState;
  return render(<>{cardPage(state, 0)}</>).container;
}

it('shows only the tags cards are made of, without attributes, whatever is stored', () => {
  const hostile =
    '<div style="position:fixed;inset:0;z-index:99"><p class="x">Your session ended</p></div>' +
    '<form action="https://evil.example"><input type="password" name="p"><button>Sign in</button></form>' +
    '<p>Statins <em>lower</em> LDL</p><a href="https://evil.example">more</a>';
  const container = view({ front: hostile, back: '<ul><li>H<sub>2</sub>O</li></ul>', order: 1 });
  const front = container.querySelector('em')!.closest('p')!.parentElement!;
  expect(front.innerHTML).toBe('<p>Your session ended</p>Sign in<p>Statins <em>lower</em> LDL</p>more');
  expect(container.querySelector('li sub')!.textContent).toBe('2');
});

it.each([
  ['a path of the server', '/content/images/muscle.png', true],
  ['an https address', 'https://images.example/a.png', true],
  ['plain http', 'http://images.example/a.png', false],
  ['another host without a scheme', '//evil.example/a.png', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', false],
])('shows a card image from %s: %s', (_what, address, shown) => {
  const card = { get: (field: string) => (field === 'front_image' ? address : null) } as unknown as Flashcard;
  expect(front_imagepresence(card) !== '').toBe(shown);
});
