/*
 * Renders the two ref hooks without any screen around them and watches the identity of what they
 * return. For the mirrored state a counter raised in the render callback shows whether a set
 * caused a redraw. Updates go through act, so their renders are finished before the count is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatestRef, useMirroredState } from './refState';

describe('useLatestRef', () => {
  it('is one ref for the life of the component and holds the latest render value', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatestRef(value), {
      initialProps: { value: 'first' },
    });
    const ref = result.current;
    expect(ref.current).toBe('first');
    rerender({ value: 'second' });
    expect(result.current).toBe(ref);
    expect(ref.current).toBe('second');
  });
});

/** The hook over `initial`, and how many times it has rendered. */
function mirroredState(initial: number) {
  const renders = { count: 0 };
  const { result } = renderHook(() => {
    renders.count += 1;
    return useMirroredState(initial);
  });
  return { result, renders };
}

describe('useMirroredState', () => {
  it('redraws only for a new value, and its mirror has the value before the redraw', () => {
    const { result, renders } = mirroredState(0);
    const [, set, mirror] = result.current;

    act(() => set(0));
    expect(renders.count).toBe(1);

    act(() => {
      // The first call changes the mirror at once, so the second finds 5 already there and
      // returns; the count goes from 1 to 2.
      set(5);
      expect(mirror.current).toBe(5);
      set(5);
    });
    expect(renders.count).toBe(2);
    expect(result.current[0]).toBe(5);
    expect(result.current[1]).toBe(set);
  });

  it('treats NaN as equal to itself, as Object.is does', () => {
    const { result, renders } = mirroredState(Number.NaN);
    // With === NaN would differ from itself, and the setter would go on to update the state.
    act(() => result.current[1](Number.NaN));
    expect(renders.count).toBe(1);
  });
});
