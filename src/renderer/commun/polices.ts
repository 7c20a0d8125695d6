// Bundled with the pages and served from their own files: the content rules allow no other font.
import '@fontsource-variable/inter/wght.css';
import '@fontsource/cinzel/600.css';
import '@fontsource/cinzel/700.css';
