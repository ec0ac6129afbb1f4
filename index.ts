// The entry: registers the root component under the app's name (src/app/register.ts; in the
// browser register.web.ts, which fetches the rest of the app after its first screen).
import './src/app/register';
