// The app's icon font. Phones draw it from the font packaged with the app.
import FontAwesome from '@expo/vector-icons/FontAwesome';

export { FontAwesome };
