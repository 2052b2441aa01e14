// A sheet (or any scrolling form) tells its fields how to bring themselves into view once focused.
import { createContext, type RefObject } from 'react';
import type { View } from 'react-native';

export type RevealField = (field: RefObject<View | null>) => void;

export const FocusScrollContext = createContext<RevealField | undefined>(undefined);
