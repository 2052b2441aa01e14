// The element a tap lands on. The phone keeps React Native's Pressable and its responder.
import { Pressable } from 'react-native';

export const TapSurface = Pressable;
