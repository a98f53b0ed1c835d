/*
 * Gives services extending it the shared RemoteRepo, looked up at each access.
 */
import { RemoteRepo } from '../repository/remote_repo';

export class BaseService {
  get api(): RemoteRepo {
    return RemoteRepo.inst;
  }
}
