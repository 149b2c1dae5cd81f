// The profiles slice: every stored profile, the profile in use, the first-time set-up flag and the
// migration flag; and what applying a profile does to the rest of the program (station call sign,
// lookup service, screen language, the person named in error reports).
import type { LocalSettingsStore } from '../../platform/localSettings'
import { asError, failureMessage } from '../../storage/failures'
import { routeId } from '../../storage/keys'
import { DEFAULT_LOOKUP_SERVICE, newProfileRecord, type ProfileRecord } from '../../storage/records'
import type { LogFn, ProfileInput, Repositories, StoredProfile, UnopenedPasswords } from '../../storage/repositories'
import { defineSlice, type Later } from '../core'
import type { AppActionContext } from '../registry'

export const MIGRATED_DATA_KEY = 'migratedData'

/** A stored profile may lack default fields (an update replaces it whole); the start value has no key. */
export type CurrentProfile = Partial<ProfileRecord>

export interface ReportPerson {
  id: string
  username: string
}

export interface ProfilesState {
  /** In key order. */
  profiles: StoredProfile[]
  /** The profile record defaults (no key) until a stored profile is applied. */
  currentProfile: CurrentProfile
  firstTimeProfileSetup: boolean
  /** True once the legacy data is migrated or found absent; read once, when the store is created. */
  migratedData: boolean
  /** Why stored passwords were handed out as missing in this run, each reason once (the operator is told). */
  unopenedPasswords: UnopenedPasswords[]
}

function profilesMutations(localSettings: LocalSettingsStore) {
  return {
    setCurrentProfile(s: ProfilesState, profile: CurrentProfile) {
      s.currentProfile = profile
    },
    setProfiles(s: ProfilesState, list: StoredProfile[]) {
      s.profiles = list
    },
    setFirstTimeProfileSetup(s: ProfilesState, flag: boolean) {
      s.firstTimeProfileSetup = flag
    },
    setUnopenedPasswords(s: ProfilesState, reasons: UnopenedPasswords[]) {
      s.unopenedPasswords = reasons
    },
    touchMigratedData(s: ProfilesState) {
      // A failed write is reported by the local settings layer; the flag is set for this run anyway.
      void localSettings.setItem(MIGRATED_DATA_KEY, 'true')
      s.migratedData = true
    },
  }
}

export interface ProfilesSliceDeps {
  repositories: Repositories
  localSettings: LocalSettingsStore
  later: Later
  /** Switches the screen language (start-up hands in the message catalog's). */
  setLocale: (code: string | null | undefined) => unknown
  /** The person of the error reports. */
  setPerson?: (person: ReportPerson) => void
  log?: LogFn
  logError?: LogFn
}

/** A plain copy: no state proxy reaches the repositories, and no record is shared by two fields. */
export const plainCopy = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T

export function profilesSlice(deps: ProfilesSliceDeps) {
  const {
    repositories,
    localSettings,
    later,
    setLocale,
    setPerson = () => {},
    log = console.log,
    logError = console.error,
  } = deps

  /** Takes up reasons the repository met while opening passwords since the last look. */
  const noteUnopenedPasswords = (ctx: AppActionContext): void => {
    const reasons = repositories.profiles.unopenedPasswords()
    if (reasons.length !== ctx.state.unopenedPasswords.length) ctx.commit('setUnopenedPasswords', reasons)
  }

  /** The reloads after a profile write: started together, both waited for. */
  const reloadProfiles = async (ctx: AppActionContext): Promise<void> => {
    await Promise.all([ctx.dispatch('fetchProfiles'), ctx.dispatch('fetchDefaultProfile')])
  }

  return defineSlice({
    name: 'profiles',
    state: (): ProfilesState => ({
      profiles: [],
      currentProfile: newProfileRecord(),
      firstTimeProfileSetup: false,
      migratedData: localSettings.readFlag(MIGRATED_DATA_KEY) === true,
      unopenedPasswords: [],
    }),
    readOuts: ['profiles', 'currentProfile', 'firstTimeProfileSetup', 'unopenedPasswords'],
    mutations: profilesMutations(localSettings),
    changeActions: ['setFirstTimeProfileSetup', 'touchMigratedData'],
    actions: {
      /** Nothing before the legacy data is migrated, so no half-migrated list ever shows. */
      async fetchProfiles(ctx: AppActionContext): Promise<void> {
        if (ctx.state.migratedData !== true) return
        let list: StoredProfile[]
        try {
          list = await repositories.profiles.fetchAll()
        } catch (err) {
          throw asError(err)
        }
        ctx.commit('setProfiles', list)
        ctx.commit('setFirstTimeProfileSetup', list.length === 0)
        noteUnopenedPasswords(ctx)
      },

      /** Stores the profile under a fresh key as the active one; the reloads make it current. */
      async createProfile(ctx: AppActionContext, profile: ProfileInput): Promise<void> {
        try {
          await repositories.profiles.create({ ...plainCopy(profile), active: true })
        } catch (err) {
          throw asError(err)
        }
        log('Creating Profile: ' + (profile.operator?.callsign ?? ''))
        await reloadProfiles(ctx)
      },

      /** Replaces the stored profile whole and makes it active; the reloads make it current. */
      async updateProfile(ctx: AppActionContext, profile: ProfileInput & { _id: string }): Promise<void> {
        try {
          await repositories.profiles.update({ ...plainCopy(profile), active: true })
        } catch (err) {
          throw asError(err)
        }
        log('Updated Profile:', profile.operator?.callsign ?? '')
        await reloadProfiles(ctx)
      },

      /** The current profile and the settings record stay as they are, even for the current one. */
      async deleteProfile(ctx: AppActionContext, profile: { _id: string }): Promise<void> {
        try {
          await repositories.profiles.destroy({ _id: profile._id })
        } catch (err) {
          throw asError(err)
        }
        await ctx.dispatch('fetchProfiles')
      },

      /**
       * Makes the profile current and applies it. A profile other than the current one is also
       * stored as the active one; the reload that follows runs this again with the stored copy.
       */
      setCurrentProfile(ctx: AppActionContext, profile: CurrentProfile): void {
        const callsign = profile.operator?.callsign ?? null
        log('[PROFILE] Init ' + (callsign ?? ''))
        log('[PROFILE] Lookup Service:  ' + (profile.lookupService ?? ''))
        // The lookup service switch stores the service on the profile and restarts its session timer.
        const switchService = () => ctx.dispatch('setLookupService', profile.lookupService ?? DEFAULT_LOOKUP_SERVICE)
        // A profile without a key (the defaults) has nothing to store.
        const choice = profile._id && profile._id !== ctx.state.currentProfile._id ? profile._id : null
        ctx.commit('setCurrentProfile', plainCopy(profile))
        ctx.commit('updateField', { path: 'currentQso.station_callsign', value: callsign })
        if (choice) {
          // Storing the choice reloads the profiles, which applies this one again and runs the switch
          // then: the switch's write of the same profile never meets the choice's. Should the choice
          // not be stored, the switch runs all the same.
          later(
            ctx.dispatch('updateProfile', { ...profile, _id: choice }).catch((err: unknown) => {
              later(switchService())
              throw err
            }),
          )
        } else {
          later(switchService())
        }
        later(Promise.resolve(setLocale(profile.language)))
        setPerson({ id: routeId(profile._id ?? ''), username: callsign ?? '' })
      },

      /** Only logs its failures (a settings record naming a deleted profile among them). */
      async fetchDefaultProfile(ctx: AppActionContext): Promise<void> {
        let profile: StoredProfile | null
        try {
          profile = await repositories.profiles.fetchDefault()
        } catch (err) {
          logError('[PROFILE] ' + failureMessage(err))
          return
        }
        noteUnopenedPasswords(ctx)
        if (!profile) return
        await ctx.dispatch('setCurrentProfile', profile)
        ctx.commit('setFirstTimeProfileSetup', false)
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    profiles: ReturnType<typeof profilesSlice>
  }
}
