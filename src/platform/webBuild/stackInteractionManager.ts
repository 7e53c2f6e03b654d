/**
 * What @react-navigation/stack's views/InteractionManager.js reads from react-native, for the
 * web build only (metro.config.js resolves its `react-native` here). Its namespace import
 * would otherwise pull all of react-native-web into the preview, where a named import brings
 * only the one export.
 */
export { InteractionManager } from 'react-native';
