// Its own chunk: the component comes with the first overlay of its kind, not with the first screen.
export { modalController } from '@ionic/vue';
