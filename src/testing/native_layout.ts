// Lays a rendered native tree out with Yoga, the layout engine React Native runs on the
// phone, so that a component test can tell where a control is drawn in a window of a
// phone's size. Styles are the rendered ones; text is measured roughly (a Hangul syllable
// one em wide, other characters about half), which is close enough to tell whether a row
// is above the keyboard or under it.
import { StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';
import {
  Align,
  Direction,
  Display,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  type Node as YogaNode,
  type Yoga,
} from 'yoga-layout/load';

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Style = TextStyle & Record<string, unknown>;

let yoga: Promise<Yoga> | undefined;

const ALIGN: Record<string, Align> = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
};
const JUSTIFY: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
  'space-around': Justify.SpaceAround,
  'space-evenly': Justify.SpaceEvenly,
};
const DIRECTION: Record<string, FlexDirection> = {
  column: FlexDirection.Column,
  'column-reverse': FlexDirection.ColumnReverse,
  row: FlexDirection.Row,
  'row-reverse': FlexDirection.RowReverse,
};

type Length = number | `${number}%` | 'auto' | undefined;
const length = (value: unknown): Length =>
  typeof value === 'number' || (typeof value === 'string' && /^(-?[\d.]+%|auto)$/.test(value))
    ? (value as Length)
    : undefined;

// A minimum or maximum: a length, never "auto".
const bound = (value: unknown) => {
  const given = length(value);
  return given === 'auto' ? undefined : given;
};

// The edges of a box property, the most specific name winning as in React Native.
function edges(style: Style, name: 'margin' | 'padding' | 'border'): [Edge, Length][] {
  const key = (side: string) => (name === 'border' ? `border${side}Width` : `${name}${side}`);
  const all = length(name === 'border' ? style.borderWidth : style[name]);
  const horizontal = length(style[key('Horizontal')]);
  const vertical = length(style[key('Vertical')]);
  return [
    [Edge.Top, length(style[key('Top')]) ?? vertical ?? all],
    [Edge.Bottom, length(style[key('Bottom')]) ?? vertical ?? all],
    [Edge.Left, length(style[key('Left')] ?? style[key('Start')]) ?? horizontal ?? all],
    [Edge.Right, length(style[key('Right')] ?? style[key('End')]) ?? horizontal ?? all],
  ];
}

function applyStyle(node: YogaNode, style: Style): void {
  node.setFlexDirection(DIRECTION[String(style.flexDirection ?? 'column')] ?? FlexDirection.Column);
  if (style.display === 'none') node.setDisplay(Display.None);
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  if (style.flexWrap === 'wrap') node.setFlexWrap(Wrap.Wrap);
  if (style.overflow === 'scroll') node.setOverflow(Overflow.Scroll);
  if (typeof style.flex === 'number') node.setFlex(style.flex);
  if (typeof style.flexGrow === 'number') node.setFlexGrow(style.flexGrow);
  if (typeof style.flexShrink === 'number') node.setFlexShrink(style.flexShrink);
  const basis = length(style.flexBasis);
  if (basis !== undefined) node.setFlexBasis(basis);
  if (typeof style.justifyContent === 'string')
    node.setJustifyContent(JUSTIFY[style.justifyContent] ?? Justify.FlexStart);
  if (typeof style.alignItems === 'string')
    node.setAlignItems(ALIGN[style.alignItems] ?? Align.Stretch);
  if (typeof style.alignSelf === 'string') node.setAlignSelf(ALIGN[style.alignSelf] ?? Align.Auto);
  if (typeof style.alignContent === 'string')
    node.setAlignContent(ALIGN[style.alignContent] ?? Align.FlexStart);
  if (typeof style.aspectRatio === 'number') node.setAspectRatio(style.aspectRatio);
  node.setWidth(length(style.width));
  node.setHeight(length(style.height));
  node.setMinWidth(bound(style.minWidth));
  node.setMinHeight(bound(style.minHeight));
  node.setMaxWidth(bound(style.maxWidth));
  node.setMaxHeight(bound(style.maxHeight));
  for (const [edge, value] of edges(style, 'margin'))
    if (value !== undefined) node.setMargin(edge, value);
  for (const [edge, value] of edges(style, 'padding')) {
    if (value !== undefined && value !== 'auto') node.setPadding(edge, value);
  }
  for (const [edge, value] of edges(style, 'border')) {
    if (typeof value === 'number') node.setBorder(edge, value);
  }
  for (const [edge, name] of [
    [Edge.Top, 'top'],
    [Edge.Bottom, 'bottom'],
    [Edge.Left, 'left'],
    [Edge.Right, 'right'],
  ] as const) {
    const value = length(style[name]);
    if (value !== undefined && value !== 'auto') node.setPosition(edge, value);
  }
  if (typeof style.gap === 'number') node.setGap(Gutter.All, style.gap);
  if (typeof style.rowGap === 'number') node.setGap(Gutter.Row, style.rowGap);
  if (typeof style.columnGap === 'number') node.setGap(Gutter.Column, style.columnGap);
}

// The test renderer's stand-in for ScrollView draws its props on the native scroll view
// and its content in a plain view, without the styles the real one adds: those are put back.
function scrollBase(instance: TestInstance): Style {
  if (instance.type !== 'RCTScrollView') return {};
  const horizontal = instance.props.horizontal === true;
  return {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: horizontal ? 'row' : 'column',
    overflow: 'scroll',
  };
}

function contentStyle(scroll: TestInstance): Style {
  const given = (StyleSheet.flatten(scroll.props.contentContainerStyle) ?? {}) as Style;
  return scroll.props.horizontal === true ? { flexDirection: 'row', ...given } : given;
}

const elements = (instance: TestInstance): TestInstance[] =>
  instance.children.filter((child): child is TestInstance => typeof child !== 'string');

function textOf(instance: TestInstance | string): string {
  if (typeof instance === 'string') return instance;
  return instance.children.map(textOf).join('');
}

// A rough width of `text` in points at `fontSize`: Hangul and other wide characters an em.
function textWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const char of text) ems += (char.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.55;
  return ems * fontSize;
}

function measureText(node: YogaNode, text: string, style: Style): void {
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : fontSize * 1.2;
  node.setMeasureFunc((width, widthMode) => {
    const natural = textWidth(text, fontSize);
    const room = widthMode === MeasureMode.Undefined ? Infinity : width;
    const lines = Math.max(1, Math.ceil(natural / Math.max(room, 1)));
    return { width: Math.min(natural, room), height: lines * lineHeight };
  });
}

/**
 * Lays out everything rendered under `root` (the render's container: the window) in a
 * window of `window`'s size and answers the frame, in window coordinates, of any element.
 */
export async function layOut(
  root: TestInstance,
  window: { readonly width: number; readonly height: number },
): Promise<(element: TestInstance) => Frame> {
  const Yoga = await (yoga ??= loadYoga());
  const nodes = new Map<TestInstance, YogaNode>();
  const parents = new Map<YogaNode, YogaNode>();

  const build = (instance: TestInstance, parent: YogaNode, extra?: Style): void => {
    const node = Yoga.Node.create();
    const style = {
      ...scrollBase(instance),
      ...((StyleSheet.flatten(instance.props.style) ?? {}) as Style),
      ...extra,
    };
    applyStyle(node, style);
    parent.insertChild(node, parent.getChildCount());
    parents.set(node, parent);
    nodes.set(instance, node);
    // Text is measured as a whole, nested text included; a field, by the line it shows.
    if (instance.type === 'Text') return measureText(node, textOf(instance), style);
    if (instance.type === 'TextInput') {
      const shown = String(instance.props.value ?? instance.props.placeholder ?? '');
      return measureText(node, shown === '' ? ' ' : shown, style);
    }
    const content = instance.type === 'RCTScrollView' ? contentStyle(instance) : undefined;
    for (const [index, child] of elements(instance).entries()) {
      build(child, node, index === 0 ? content : undefined);
    }
  };

  const windowNode = Yoga.Node.create();
  windowNode.setWidth(window.width);
  windowNode.setHeight(window.height);
  // The renderer's container stands for the window.
  for (const child of root.type === '' ? elements(root) : [root]) build(child, windowNode);
  windowNode.calculateLayout(window.width, window.height, Direction.LTR);

  // Every frame is read now, so that the engine's memory can go at once.
  const frames = new Map<TestInstance, Frame>();
  for (const [instance, node] of nodes) {
    let x = 0;
    let y = 0;
    for (let at: YogaNode | undefined = node; at !== undefined; at = parents.get(at)) {
      x += at.getComputedLeft();
      y += at.getComputedTop();
    }
    frames.set(instance, {
      x,
      y,
      width: node.getComputedWidth(),
      height: node.getComputedHeight(),
    });
  }
  windowNode.freeRecursive();

  return (element) => {
    const frame = frames.get(element);
    if (frame === undefined) {
      throw new Error(`${String(element.type)} is not an element of the laid-out tree`);
    }
    return frame;
  };
}
