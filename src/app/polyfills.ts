// Imported first by main: the cipher's random source must exist before any
// module that might ask for random bytes is evaluated.
import { installRandomValues } from '../platform/randomBytes';

installRandomValues();
