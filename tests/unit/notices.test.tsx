import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { NoticeProvider, useNoticeArea } from '../../src/platform/ui/notices';
import { lightTheme, ThemeProvider } from '../../src/platform/ui/theme';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const theme = lightTheme;

function Poster({ texts }: { texts: string[] }) {
  const area = useNoticeArea();
  return (
    <Pressable testID="post" onPress={() => texts.forEach((t) => area.show(t))}>
      <Text>post</Text>
    </Pressable>
  );
}

function renderArea(texts: string[]) {
  render(
    <ThemeProvider theme={theme}>
      <NoticeProvider>
        <Poster texts={texts} />
      </NoticeProvider>
    </ThemeProvider>,
  );
  fireEvent.press(screen.getByTestId('post'));
}

const shown = () => screen.queryByTestId('notice');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('a notice uses the inverse surface colours of the scheme, full width at the bottom', () => {
  renderArea(['hello']);
  const notice = screen.getByTestId('notice');
  const style = Object.assign({}, ...[notice.props.style].flat(3));
  expect(style).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: theme.colors.inverseSurface });
  expect(screen.getByText('hello').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ color: theme.colors.inverseOnSurface })]),
  );
});

test.each(['dismiss', 'escape'])('the screen reader action %s ends a notice early; the next one follows', (actionName) => {
  renderArea(['first', 'second']);
  act(() => jest.advanceTimersByTime(1000));
  fireEvent(screen.getByTestId('notice'), 'accessibilityAction', { nativeEvent: { actionName } });
  act(() => jest.advanceTimersByTime(249));
  expect(shown()).toHaveTextContent('first');
  act(() => jest.advanceTimersByTime(1));
  expect(shown()).toHaveTextContent('second');
  // The next one gets its full time.
  act(() => jest.advanceTimersByTime(4499));
  expect(shown()).toHaveTextContent('second');
  act(() => jest.advanceTimersByTime(1));
  expect(shown()).toBeNull();
});

test('a notice requested while none is shown enters at once, and the area is idle after the last', () => {
  renderArea(['only']);
  expect(shown()).toHaveTextContent('only');
  act(() => jest.advanceTimersByTime(4500));
  expect(shown()).toBeNull();
  fireEvent.press(screen.getByTestId('post'));
  expect(shown()).toHaveTextContent('only');
});

test('a long text shows in at most two lines, ended by an ellipsis; screen readers get all of it', () => {
  const long = Array.from({ length: 300 }, (_, i) => `line ${i + 1}`).join('\n');
  renderArea([long]);
  const notice = screen.getByTestId('notice');
  expect(notice.props.accessibilityLabel).toBe(long);
  expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
  // Whatever the text draws stays inside the notice.
  expect(Object.assign({}, ...[notice.props.style].flat(3))).toMatchObject({ overflow: 'hidden' });
});
