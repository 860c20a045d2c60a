// The typefaces ship with the app (not fetched from a font service) so that
// text looks the same offline; only the weights the styles use are bundled,
// and only the Latin subset: every English and French text of the string
// tables is in it (accented letters, œ, « », the dashes and arrows), so the
// other scripts' files would be downloaded and cached for nothing. A letter
// outside it (a customer's name in another script) falls back to the system font.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
