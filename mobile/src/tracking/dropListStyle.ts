import { StyleSheet } from 'react-native';

// The set-up sits in a column narrower than a wide window: an open list is laid under its
// field and as wide as it, where the selector library measured the field, rather than
// across most of the window.
export const dropListStyle = StyleSheet.create({ list: { borderRadius: 8 } }).list;
