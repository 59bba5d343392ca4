export { AppHomePage } from './app-home-page';
