/*
 * Renders IconBell and checks the dot through its test id, and the outline colours by searching
 * the serialised tree for hex strings.
 */
import { render, screen } from '@testing-library/react-native';
import { IconBell } from './icons';

describe('IconBell', () => {
  it.each([true, false])('draws the unread dot only when hasUnread is %p', (hasUnread) => {
    render(<IconBell hasUnread={hasUnread} />);
    expect(screen.queryByTestId('bell-unread-dot') !== null).toBe(hasUnread);
  });

  it('draws the bell in ink unless given a colour, and the dot in red ringed in white', () => {
    const { rerender } = render(<IconBell hasUnread />);
    expect(JSON.stringify(screen.toJSON())).toContain('#1A1A1A');

    rerender(<IconBell hasUnread color="#FFC20E" />);
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).toContain('#FFC20E');
    // The dot uses only red and white, so ink found here would mean a bell part ignored the colour
    // prop.
    expect(drawn).not.toContain('#1A1A1A');
    expect(screen.getByTestId('bell-unread-dot')).toHaveStyle({
      backgroundColor: '#EF4444',
      borderColor: '#FFFFFF',
    });
  });
});
