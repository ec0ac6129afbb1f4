// Style sheets imported for esbuild, which bundles them into the console's own .css file.
declare module '*.css';
