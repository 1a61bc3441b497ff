// The two families of the theme, served with the app (Latin subsets; Chinese text uses the
// device's own CJK font). Inter 400/500/600/700, JetBrains Mono 400/700.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/jetbrains-mono/latin-400.css";
import "@fontsource/jetbrains-mono/latin-700.css";
