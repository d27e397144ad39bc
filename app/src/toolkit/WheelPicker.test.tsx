import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateWheelPicker, WheelPicker } from './WheelPicker.js';

afterEach(cleanup);

const options = (wheel: string) =>
  within(screen.getByRole('listbox', { name: wheel }))
    .getAllByRole('option')
    .map((o) => o.textContent);
const selected = (wheel: string) =>
  within(screen.getByRole('listbox', { name: wheel })).getByRole('option', { selected: true }).textContent;

describe('WheelPicker', () => {
  function Wheel({ onChanged }: { onChanged: (index: number) => void }) {
    const [index, setIndex] = useState(1);
    return (
      <WheelPicker
        label="Colour"
        items={['Red', 'Green', 'Blue']}
        index={index}
        height={200}
        onChanged={(i) => {
          setIndex(i);
          onChanged(i);
        }}
      />
    );
  }

  it('reports each new item under its centre line, by tap, by turning and by the arrow keys, never past its ends', () => {
    const changed = vi.fn();
    render(<Wheel onChanged={changed} />);
    expect(selected('Colour')).toBe('Green');
    const wheel = screen.getByRole('listbox', { name: 'Colour' });

    fireEvent.click(screen.getByRole('option', { name: 'Blue' }));
    expect(selected('Colour')).toBe('Blue');
    fireEvent.click(screen.getByRole('option', { name: 'Blue' }));
    // Turned by a finger: the item nearest the centre line is the chosen one.
    wheel.scrollTop = 10;
    fireEvent.scroll(wheel);
    expect(selected('Colour')).toBe('Red');
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(changed.mock.calls.map(([i]) => i)).toEqual([2, 0, 1, 2]);
  });
});

describe('DateWheelPicker', () => {
  function DateWheel({ start, min, max }: { start: Date; min: Date; max: Date }) {
    const [date, setDate] = useState(start);
    return (
      <>
        <DateWheelPicker date={date} minimumDate={min} maximumDate={max} height={200} onChanged={setDate} />
        <output>{date.toDateString()}</output>
      </>
    );
  }
  const tapOption = (wheel: string, name: string) =>
    fireEvent.click(within(screen.getByRole('listbox', { name: wheel })).getByRole('option', { name }));

  it('keeps the day within its month and the date within its bounds', () => {
    render(
      <DateWheel start={new Date(2007, 0, 31)} min={new Date(1926, 5, 15)} max={new Date(2008, 5, 15)} />,
    );
    expect([selected('Day'), selected('Month'), selected('Year')]).toEqual(['31', 'January', '2007']);
    expect(options('Year').at(0)).toBe('1926');
    expect(options('Year').at(-1)).toBe('2008');

    tapOption('Month', 'February');
    expect(screen.getByRole('status').textContent).toBe('Wed Feb 28 2007');
    expect(options('Day')).toHaveLength(28);

    tapOption('Year', '2008');
    tapOption('Month', 'December');
    expect(screen.getByRole('status').textContent).toBe('Sun Jun 15 2008');
    tapOption('Year', '1926');
    expect(screen.getByRole('status').textContent).toBe('Tue Jun 15 1926');
    tapOption('Month', 'January');
    expect(screen.getByRole('status').textContent).toBe('Tue Jun 15 1926');
  });
});
