// The typefaces ship with the app (not fetched from a font service) so that
// text looks the same offline; only the weights the styles use are bundled.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
