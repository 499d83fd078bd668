// The vector pictures' elements. On phones they are the native SVG views; the web build has
// its own file beside this one that draws them as the browser's SVG elements.
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
