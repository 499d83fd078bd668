import { Dimensions, Platform } from 'react-native';

/** Platform flags of the pages library, taken once when it is loaded. */
export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';
const windowSize = Dimensions.get('window');
export const screenWidth = windowSize.width;
export const screenHeight = windowSize.height;
export const isSmallScreen = windowSize.height < 768;
