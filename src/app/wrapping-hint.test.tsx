import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { renderWithTheme } from '../../test/render-screen';
import { FIELD_FONT_SIZE, hintWraps, useWrappingHint } from './fitted-hint';

const HINT = '6ψήφιος κωδικός Google Authenticator';

describe('hintWraps', () => {
  test.each([
    // natural width at the field's size, room, wraps
    [200, 260, false],
    [260, 260, false], // exactly fits
    [261, 260, true],
    [552, 256, true], // the code hint at twice the text size on a narrow phone
    [0, 256, false], // not measured yet
    [276, 0, false],
  ])('%d wide in %d: %s', (natural, room, wraps) => {
    expect(hintWraps(natural, room)).toBe(wraps);
  });
});

function Field({ text }: { readonly text: string }) {
  const hint = useWrappingHint(HINT, text === '', 'otp-input');
  return (
    <TextInput
      testID="otp-input"
      placeholder={HINT}
      accessibilityLabel={HINT}
      value={text}
      render={hint.render}
      style={{ fontSize: FIELD_FONT_SIZE }}
    />
  );
}

/** Lays the field out `width` wide and the measured hint `natural` wide, as the platform reports them. */
function layOut(width: number, natural: number): void {
  const layout = (w: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: w, height: 24 } } });
  act(() => {
    fireEvent(screen.getByTestId('otp-input'), 'layout', layout(width));
    fireEvent(screen.getByText(HINT, { includeHiddenElements: true }), 'layout', layout(natural));
  });
}

describe('a hint wider than its field', () => {
  test('wraps at the field own size, in place of the placeholder; the field keeps its name', () => {
    renderWithTheme(<Field text="" />);
    layOut(280, 600);
    const wrapped = screen.getByTestId('otp-input-hint', { includeHiddenElements: true });
    expect(StyleSheet.flatten(wrapped.props.style).fontSize).toBe(FIELD_FONT_SIZE);
    expect(wrapped.props.numberOfLines).toBeUndefined();
    const field = screen.getByTestId('otp-input');
    expect(field.props.placeholder).toBe('');
    expect(field.props.accessibilityLabel).toBe(HINT);
    // the field lies over the wrapped hint, which the field's height follows
    expect(StyleSheet.flatten(field.props.style).position).toBe('absolute');
  });

  test.each([
    ['fits', '', 200],
    ['holds text', '123', 600],
  ])('a field whose hint %s shows it as its placeholder, at the same size', (_name, text, natural) => {
    renderWithTheme(<Field text={text} />);
    layOut(280, natural);
    expect(screen.queryByTestId('otp-input-hint', { includeHiddenElements: true })).toBeNull();
    const field = screen.getByTestId('otp-input');
    expect(field.props.placeholder).toBe(HINT);
    expect(StyleSheet.flatten(field.props.style).fontSize).toBe(FIELD_FONT_SIZE);
  });
});
