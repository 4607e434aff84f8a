import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

// The icon fonts ready before any test draws: an icon then draws at once, instead of updating
// after the test has looked (and warning that the update was not wrapped in act).
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
