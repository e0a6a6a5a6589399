import { atom } from 'jotai/vanilla';
import { BusinessService } from '../services/workspace/business-service';
import { apiClientProvider } from './service-providers';

export const businessServiceProvider = atom((get) => new BusinessService(get(apiClientProvider)));
