// Platform services the app needs before its first screen.
import { registerDirectories } from '../platform/directories';

registerDirectories();
