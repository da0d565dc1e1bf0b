import { act } from '@testing-library/react';

/**
 * Two presses of one button in the same task, before React redraws: what a double tap or two
 * quick clicks do. A guard read from the render's state would let both through.
 */
export function pressTwiceAtOnce(button: HTMLElement): void {
  act(() => {
    button.click();
    button.click();
  });
}
