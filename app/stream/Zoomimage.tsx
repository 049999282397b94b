// The zoom viewer: one picture on black, enlarged with two fingers and moved
// with one. The same screen serves the zoom route of every tab's stack; the
// maths live in zoom.ts.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import {
  Dimensions,
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderInstance,
  type ViewStyle,
} from 'react-native';

import { strings } from '../i18n';
import { columnWidth } from '../ui/layout';
import { goBack, type ScreenProps } from '../shell/navigation';
import { fingersMoved, initialZoomState, layout, released, type ZoomState } from './zoom';
import { colors } from '../ui/theme';

/** W: the picture is treated as a square of this side. */
const W = columnWidth(Dimensions.get('window').width);

const closeIcon = require('../img/cancella.png');

type Props = ScreenProps<'ZoomimageWindows' | 'ZoomimageSuite' | 'ZoomimageCaricaFoto' | 'ZoomimageShop' | 'ZoomimageSetting'>;

export function CloseButton(): React.ReactElement {
  return (
    <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel={strings.chiudi} hitSlop={8}>
      <Image source={closeIcon} style={styles.close} />
    </Pressable>
  );
}

export const zoomHeader: NativeStackNavigationOptions = {
  title: '',
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: colors.imageBackdrop },
  headerTintColor: colors.onAccent,
  headerShadowVisible: false,
  headerBackVisible: false,
  headerLeft: () => <CloseButton />,
  headerRight: () => null,
};

export default class Zoomimage extends React.Component<Props, ZoomState> {
  state: ZoomState = { ...initialZoomState };

  // The box takes every touch from its start, before any child, lets another
  // handler take it over when asked, and keeps native views out of it.
  private readonly responder: PanResponderInstance = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onStartShouldSetPanResponderCapture: () => true,
    onMoveShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponderCapture: () => true,
    onPanResponderTerminationRequest: () => true,
    onShouldBlockNativeResponder: () => true,
    onPanResponderMove: (e: GestureResponderEvent) => this.fingersMoved(e),
    onPanResponderRelease: () => this.setState(released),
    // Taken over by another handler: the gesture flags stay as they are.
    onPanResponderTerminate: () => undefined,
  });

  componentDidMount(): void {
    this.props.navigation.setOptions(zoomHeader);
  }

  _onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    this.setState((s) => layout(s, W, width, height));
  };

  /** Two fingers pinch (`processPinch`), one finger moves the picture (`processTouch`). */
  fingersMoved(e: GestureResponderEvent): void {
    const fingers = e.nativeEvent.touches.map((t) => ({ pageX: t.pageX, pageY: t.pageY }));
    this.setState((s) => fingersMoved(s, W, fingers));
  }

  render(): React.ReactNode {
    const uri = this.props.route.params?.data1;
    const { offsetLeft, offsetTop, left, top, zoom } = this.state;
    const side = W * zoom;
    return (
      <View style={styles.page}>
        <View
          style={[styles.box, { width: W, height: W }]}
          onLayout={this._onLayout}
          accessibilityRole="image"
          accessibilityLabel={strings.fotoIngrandibile}
          testID="zoom-box"
          {...this.responder.panHandlers}
        >
          {uri ? (
            // The picture never takes a touch: the box handles them all (and a
            // browser would otherwise start dragging the picture itself).
            <View style={styles.passive}>
              <RemoteImage
                source={{ uri }}
                style={{ position: 'absolute', left: offsetLeft + left, top: offsetTop + top, width: side, height: side }}
                contentFit="cover"
                testID="zoom-picture"
              />
            </View>
          ) : null}
        </View>
      </View>
    );
  }
}

// In a browser the box keeps the fingers for itself: without this the
// browser would zoom or scroll the whole page on a pinch or a drag.
// On the web the box takes the touches itself (no page zoom) and its picture
// cannot be selected by a double click.
const ownTouches = Platform.select<ViewStyle>({ web: { touchAction: 'none', userSelect: 'none' } as ViewStyle, default: {} });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.imageBackdrop, alignItems: 'center', justifyContent: 'center' },
  box: { overflow: 'hidden', ...ownTouches },
  passive: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  close: { width: 50, height: 50 },
});
