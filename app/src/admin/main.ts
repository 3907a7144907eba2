/*
 * Mounts the console app on #console; console.css follows the shared styles, so it wins ties.
 */
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';
import '@/platform/styles.css';
import './console.css';

createApp(ConsoleApp).mount('#console');
