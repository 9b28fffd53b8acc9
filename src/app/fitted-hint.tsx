import { useCallback, useState, type ComponentProps, type ReactNode } from 'react';
import {
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text, type TextInput } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/** Paper's own text size for a field. */
export const FIELD_FONT_SIZE = 16;

/** A font size that lets a text measured `natural` wide at `base` fit `room`, in half steps. */
export function fittingFontSize(base: number, natural: number, room: number): number {
  if (natural <= 0 || room <= 0 || natural <= room) return base;
  return Math.floor(((base * room) / natural) * 2) / 2;
}

function padding(style: TextStyle, side: 'Left' | 'Right'): number {
  const value = style[`padding${side}`] ?? style.paddingHorizontal ?? style.padding ?? 0;
  return typeof value === 'number' ? value : 0;
}

/** Room for text in a field just laid out, a few dp spare for the caret and rounding. */
function roomFor(event: LayoutChangeEvent, style: TextStyle): number {
  return event.nativeEvent.layout.width - padding(style, 'Left') - padding(style, 'Right') - 4;
}

function fontOf(style: TextStyle): TextStyle {
  return { fontFamily: style.fontFamily, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing };
}

function maxFontSizeMultiplierOf(props: RenderProps): number | undefined {
  return (props as { maxFontSizeMultiplier?: number }).maxFontSizeMultiplier;
}

/** The hint at the field's full size, laid out unseen on one line to learn its width. */
function UnseenHint(props: {
  readonly hint: string;
  readonly style: StyleProp<TextStyle>;
  readonly maxFontSizeMultiplier: number | undefined;
  readonly onWidth: (width: number) => void;
}): ReactNode {
  return (
    <View style={styles.clip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.wide}>
        <Text
          numberOfLines={1}
          maxFontSizeMultiplier={props.maxFontSizeMultiplier}
          style={[styles.measured, props.style]}
          onLayout={(event) => props.onWidth(event.nativeEvent.layout.width)}
        >
          {props.hint}
        </Text>
      </View>
    </View>
  );
}

/**
 * A hint shown whole in a single-line field: while the field is empty and the hint is wider
 * than the field (a narrow phone, a large system font), the field's text shrinks until it fits.
 * Pass `fontSize` in the field's style and `render` to the Paper TextInput.
 */
export function useFittedHint(
  hint: string,
  empty: boolean,
  base: number = FIELD_FONT_SIZE,
): { readonly fontSize: number; readonly render: (props: RenderProps) => ReactNode } {
  const [natural, setNatural] = useState(0);
  const [room, setRoom] = useState(0);

  const render = useCallback(
    (props: RenderProps) => {
      const style = StyleSheet.flatten(props.style) as TextStyle;
      const { onLayout } = props;
      return (
        <>
          <NativeTextInput
            {...props}
            onLayout={(event) => {
              onLayout?.(event);
              setRoom(roomFor(event, style));
            }}
          />
          <UnseenHint
            hint={hint}
            style={[fontOf(style), { fontSize: base }]}
            maxFontSizeMultiplier={maxFontSizeMultiplierOf(props)}
            onWidth={setNatural}
          />
        </>
      );
    },
    [hint, base],
  );

  return { fontSize: empty ? fittingFontSize(base, natural, room) : base, render };
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  wide: { position: 'absolute', left: 0, top: 0, width: 10000, alignItems: 'flex-start' },
  measured: { alignSelf: 'flex-start' },
  // the lines centred in a field at least as tall as a one-line one, with room above and below
  wrapped: { flexGrow: 1, justifyContent: 'center', paddingVertical: 10 },
});

/** Whether a hint measured `natural` wide at the field's own size needs more than `room`. */
export function hintWraps(natural: number, room: number): boolean {
  return natural > 0 && room > 0 && natural > room;
}

/**
 * A hint shown whole in a single-line field, at the field's own text size, which the system
 * scales by the user's text size: while the field is empty and the hint is wider than the field
 * (a narrow phone, a large system font), the hint wraps onto more lines and the field grows to
 * hold them, instead of shrinking below the size the user asked for. Pass `render` to the Paper
 * TextInput; the field keeps its accessible name, the wrapped hint is for the eye.
 */
export function useWrappingHint(
  hint: string,
  empty: boolean,
  testID: string,
  base: number = FIELD_FONT_SIZE,
): { readonly render: (props: RenderProps) => ReactNode } {
  const [natural, setNatural] = useState(0);
  const [room, setRoom] = useState(0);
  const wraps = empty && hintWraps(natural, room);

  const render = useCallback(
    (props: RenderProps) => {
      const style = StyleSheet.flatten(props.style) as TextStyle;
      const { onLayout } = props;
      const measure = (event: LayoutChangeEvent) => {
        onLayout?.(event);
        setRoom(roomFor(event, style));
      };
      const font = fontOf(style);
      const maxFontSizeMultiplier = maxFontSizeMultiplierOf(props);
      return (
        <>
          {wraps && (
            // in the flow, so the field grows with its lines; the field itself lies over it
            <View
              style={styles.wrapped}
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            >
              <Text
                testID={`${testID}-hint`}
                maxFontSizeMultiplier={maxFontSizeMultiplier}
                style={[
                  font,
                  {
                    fontSize: base,
                    lineHeight: style.lineHeight,
                    color: props.placeholderTextColor,
                    paddingLeft: padding(style, 'Left'),
                    paddingRight: padding(style, 'Right') + 4,
                  },
                ]}
              >
                {hint}
              </Text>
            </View>
          )}
          <NativeTextInput
            {...props}
            placeholder={wraps ? '' : props.placeholder}
            style={wraps ? [props.style, StyleSheet.absoluteFill] : props.style}
            onLayout={measure}
          />
          <UnseenHint
            hint={hint}
            style={[font, { fontSize: base }]}
            maxFontSizeMultiplier={maxFontSizeMultiplier}
            onWidth={setNatural}
          />
        </>
      );
    },
    [hint, base, wraps, testID],
  );

  return { render };
}
