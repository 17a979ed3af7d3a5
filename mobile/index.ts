// The app's entry. Android may start the process with no screen at all, only to hand location fixes
// to the background task: the task is defined here, before the router and any route load.
import './src/services/background-tasks';
import { reportMissingBuildKeys } from './src/config/build-keys';
import 'expo-router/entry';

reportMissingBuildKeys();
