// The app's own reader of its packaged settings file: the page policy must allow exactly the server
// the app will talk to, so both read the file with one parser (the same key, the same value).
export { parseEnv } from '../../app/src/services/envFile.mjs';
