/*
 * Measures the window once on load; later size changes are not followed.
 */
import { Dimensions } from 'react-native';

const windowSize = Dimensions.get('window');
export const screenWidth = windowSize.width;
export const screenHeight = windowSize.height;
export const isSmallScreen = windowSize.height < 768;
