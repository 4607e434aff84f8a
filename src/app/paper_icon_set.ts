// What Paper takes as its default icon set in the builds (metro.config.js): the app's own.
import { MaterialCommunityIcons } from '@/presentation/resources/icons';

export default MaterialCommunityIcons;
