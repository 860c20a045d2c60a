// The state holders of the screens after the login, in a chunk of their own:
// the root creates them at their first lookup, once this module is loaded.
export { StartSessionBloc } from '../features/session/bloc/start-session-bloc';
export { CloseSessionBloc } from '../features/session/bloc/close-session-bloc';
export { HomeBloc } from '../features/home/bloc/home-bloc';
export { HomeLoadData } from '../features/home/bloc/home-events';
export { ProductsBloc } from '../features/products/bloc/products-bloc';
export { ClientsBloc } from '../features/clients/bloc/clients-bloc';
