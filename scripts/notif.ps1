# The messenger bridge of the brivel (Windows 10 and 11): Discord and
# Telegram messages, and whether either of them holds a call.
#
# Prints one JSON object per line on standard output (UTF-8):
#   {"kind":"notif", app, title, text, avatar, call}
#       a new toast of Discord or Telegram: app "Discord" or "Telegram", its
#       first text as the title, the other texts as the body (joined by line
#       feeds), its avatar (the toast's app logo image) as a data URL or '',
#       and call true for a toast of the incoming-call scenario
#   {"kind":"mic", app, on}
#       a messenger began (on true) or ended recording from a microphone
#   {"kind":"callwin", app, on}
#       a messenger showed (on true) or closed a window beside its main one
#   {"kind":"diag", msg}
#       what the bridge has to say: its start, every failure, its end
#
# How it reads: messages come from the user's own notification database
# (%LOCALAPPDATA%\Microsoft\Windows\Notifications\wpndatabase.db), read-only
# through the SQLite library that Windows itself carries (winsqlite3.dll).
# The listener API of the system needs a packaged app's identity, which a
# script run by Windows PowerShell does not have; the database is the user's
# own file and holds every toast with the identity of the app that sent it,
# also when its popup was never shown (quiet hours, full-screen games). The
# bridge looks once a second whether the database changed and reads only the
# toasts that came after it started.
# Calls: the capture sessions of the sound system say which process records
# from a microphone, and the windows which messenger shows one beside its
# main window; each change is told once, and the host's call rule decides
# from these and the incoming-call toasts what is a call and what a voice
# message.
#
# Ends when the process -ParentPid is gone. A failing step is reported once
# (and again when its failure changes) and tried again; only a closed
# standard output ends the script early.

param(
  [int]$ParentPid = 0,
  [switch]$Check
)

$ErrorActionPreference = 'Continue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

function Send-Raw([string]$Json) {
  try {
    [Console]::Out.WriteLine($Json)
    [Console]::Out.Flush()
  } catch {
    # standard output is closed: the host is gone, nothing left to report to
    exit 0
  }
}

# Until the C# below is compiled, a failure can only be told by hand.
function Send-EarlyDiag([string]$Message) {
  $m = $Message.Replace('\', '\\').Replace('"', '\"') -replace '[\x00-\x1f]', ' '
  Send-Raw ('{"kind":"diag","msg":"' + $m + '"}')
}

# Whatever stops the script unforeseen is told before it goes.
trap {
  Send-EarlyDiag ('notif bridge stops on an unexpected error: ' + $_.Exception.Message)
  exit 1
}

Import-BrivelParent
Import-BrivelType -Name 'notif' -References @('System.Xml') -Source @'
using System;
using System.Collections;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Reflection;
using System.Runtime.InteropServices;
using System.Text;
using System.Xml;

/**
 * One line of JSON for a flat record (an ordered dictionary of texts,
 * numbers, booleans and nulls). Numbers are written in the invariant
 * culture; a lone surrogate becomes U+FFFD, so every line is valid UTF-8 and
 * valid JSON; control and line-separator characters are escaped, so a line
 * never breaks, whatever a message holds.
 */
public static class BrivelJson {
  public static string Line(object value) {
    StringBuilder sb = new StringBuilder(256);
    Write(sb, value, 0);
    return sb.ToString();
  }

  static object Unwrap(object v) {
    // PowerShell hands some values over wrapped; the wrapper's base object is the value
    if (v != null && v.GetType().FullName == "System.Management.Automation.PSObject") {
      PropertyInfo p = v.GetType().GetProperty("BaseObject");
      if (p != null) return p.GetValue(v, null);
    }
    return v;
  }

  static void Write(StringBuilder sb, object value, int depth) {
    object v = Unwrap(value);
    if (depth > 8) throw new InvalidOperationException("record nested too deeply");
    if (v == null || v is DBNull) { sb.Append("null"); return; }
    if (v is string) { Text(sb, (string)v); return; }
    if (v is char) { Text(sb, v.ToString()); return; }
    if (v is bool) { sb.Append((bool)v ? "true" : "false"); return; }
    if (v is double || v is float) {
      double d = Convert.ToDouble(v, CultureInfo.InvariantCulture);
      if (double.IsNaN(d) || double.IsInfinity(d)) sb.Append("null");
      else sb.Append(d.ToString("R", CultureInfo.InvariantCulture));
      return;
    }
    if (v is Enum) { Text(sb, v.ToString()); return; }
    if (v is sbyte || v is byte || v is short || v is ushort || v is int || v is uint || v is long || v is ulong || v is decimal) {
      sb.Append(Convert.ToString(v, CultureInfo.InvariantCulture));
      return;
    }
    IDictionary map = v as IDictionary;
    if (map != null) {
      sb.Append('{');
      bool first = true;
      foreach (DictionaryEntry e in map) {
        if (!first) sb.Append(',');
        first = false;
        Text(sb, Convert.ToString(Unwrap(e.Key), CultureInfo.InvariantCulture));
        sb.Append(':');
        Write(sb, e.Value, depth + 1);
      }
      sb.Append('}');
      return;
    }
    IEnumerable list = v as IEnumerable;
    if (list != null) {
      sb.Append('[');
      bool first = true;
      foreach (object item in list) {
        if (!first) sb.Append(',');
        first = false;
        Write(sb, item, depth + 1);
      }
      sb.Append(']');
      return;
    }
    Text(sb, Convert.ToString(v, CultureInfo.InvariantCulture));
  }

  static void Text(StringBuilder sb, string s) {
    if (s == null) { sb.Append("null"); return; }
    sb.Append('"');
    for (int i = 0; i < s.Length; i++) {
      char c = s[i];
      if (char.IsHighSurrogate(c) && i + 1 < s.Length && char.IsLowSurrogate(s[i + 1])) {
        sb.Append(c).Append(s[i + 1]);
        i++;
        continue;
      }
      if (char.IsSurrogate(c)) { sb.Append("\\ufffd"); continue; }
      switch (c) {
        case '"': sb.Append("\\\""); break;
        case '\\': sb.Append("\\\\"); break;
        case '\n': sb.Append("\\n"); break;
        case '\r': sb.Append("\\r"); break;
        case '\t': sb.Append("\\t"); break;
        default:
          if (c < 0x20 || c == '\u2028' || c == '\u2029' || c == '\u0085') sb.Append("\\u").Append(((int)c).ToString("x4", CultureInfo.InvariantCulture));
          else sb.Append(c);
          break;
      }
    }
    sb.Append('"');
  }
}

/** What a toast says, as the brivel's card shows it. */
public sealed class BrivelToastInfo {
  public string Title = "";
  public string Text = "";
  public bool Call;
  /** The source of the toast's app logo image (the sender's avatar), or "". */
  public string Image = "";
}

public static class BrivelToast {
  /** The messenger an app identity belongs to: "Discord", "Telegram", or null for any other app. */
  public static string AppOf(string handler) {
    if (string.IsNullOrEmpty(handler)) return null;
    string h = handler.ToLowerInvariant();
    if (h.Contains("discord")) return "Discord";
    if (h.Contains("telegram")) return "Telegram";
    return null;
  }

  /** The toast payload as text: UTF-8 (with or without its mark) or UTF-16 with its mark. */
  public static string Decode(byte[] bytes) {
    if (bytes == null || bytes.Length == 0) return "";
    if (bytes.Length >= 2 && bytes[0] == 0xFF && bytes[1] == 0xFE) return Encoding.Unicode.GetString(bytes, 2, bytes.Length - 2);
    if (bytes.Length >= 2 && bytes[0] == 0xFE && bytes[1] == 0xFF) return Encoding.BigEndianUnicode.GetString(bytes, 2, bytes.Length - 2);
    int skip = bytes.Length >= 3 && bytes[0] == 0xEF && bytes[1] == 0xBB && bytes[2] == 0xBF ? 3 : 0;
    return new UTF8Encoding(false, false).GetString(bytes, skip, bytes.Length - skip);
  }

  /**
   * Reads a toast's XML: the texts of its visual binding (the generic
   * template when there are several; an attribution line is not the
   * message), the app logo image, and the incoming-call scenario. Null when
   * the payload is not a toast. No document type and no outside entity is
   * ever read.
   */
  public static BrivelToastInfo Parse(string xml) {
    if (string.IsNullOrEmpty(xml)) return null;
    XmlReaderSettings settings = new XmlReaderSettings();
    settings.DtdProcessing = DtdProcessing.Prohibit;
    settings.XmlResolver = null;
    XmlDocument doc = new XmlDocument();
    doc.XmlResolver = null;
    try {
      using (XmlReader r = XmlReader.Create(new StringReader(xml), settings)) doc.Load(r);
    } catch (XmlException) {
      return null;
    }
    XmlElement toast = doc.DocumentElement;
    if (toast == null || toast.LocalName != "toast") return null;
    BrivelToastInfo info = new BrivelToastInfo();
    info.Call = string.Equals(toast.GetAttribute("scenario"), "incomingCall", StringComparison.OrdinalIgnoreCase);
    XmlElement binding = null;
    foreach (XmlNode n in toast.GetElementsByTagName("binding")) {
      XmlElement b = n as XmlElement;
      if (b == null) continue;
      if (binding == null) binding = b;
      if (string.Equals(b.GetAttribute("template"), "ToastGeneric", StringComparison.OrdinalIgnoreCase)) { binding = b; break; }
    }
    if (binding == null) return info;
    List<string> texts = new List<string>();
    foreach (XmlNode n in binding.GetElementsByTagName("text")) {
      XmlElement t = n as XmlElement;
      if (t == null) continue;
      if (string.Equals(t.GetAttribute("placement"), "attribution", StringComparison.OrdinalIgnoreCase)) continue;
      string s = t.InnerText.Trim();
      if (s.Length > 0) texts.Add(s);
    }
    if (texts.Count > 0) {
      info.Title = texts[0];
      info.Text = string.Join("\n", texts.GetRange(1, texts.Count - 1).ToArray());
    }
    foreach (XmlNode n in binding.GetElementsByTagName("image")) {
      XmlElement img = n as XmlElement;
      if (img == null) continue;
      if (string.Equals(img.GetAttribute("placement"), "appLogoOverride", StringComparison.OrdinalIgnoreCase)) {
        info.Image = img.GetAttribute("src");
        break;
      }
    }
    return info;
  }

  /** The picture type of a file's first bytes, or null when it is none the page shows. */
  public static string Sniff(byte[] b) {
    if (b.Length >= 8 && b[0] == 0x89 && b[1] == 0x50 && b[2] == 0x4E && b[3] == 0x47) return "image/png";
    if (b.Length >= 3 && b[0] == 0xFF && b[1] == 0xD8 && b[2] == 0xFF) return "image/jpeg";
    if (b.Length >= 6 && b[0] == 0x47 && b[1] == 0x49 && b[2] == 0x46 && b[3] == 0x38) return "image/gif";
    if (b.Length >= 12 && b[0] == 0x52 && b[1] == 0x49 && b[2] == 0x46 && b[3] == 0x46 && b[8] == 0x57 && b[9] == 0x45 && b[10] == 0x42 && b[11] == 0x50) return "image/webp";
    if (b.Length >= 2 && b[0] == 0x42 && b[1] == 0x4D) return "image/bmp";
    return null;
  }

  /**
   * A local picture file as a data URL, or "" (no file, too large, not a
   * picture, or not on this computer: a network path is never opened, since
   * opening one would make the computer sign in to whatever server a toast names).
   */
  public static string ImageData(string src, int maxBytes) {
    if (string.IsNullOrEmpty(src)) return "";
    string path;
    Uri u;
    if (src.StartsWith("\\\\") || src.StartsWith("//")) return "";
    if (Uri.TryCreate(src, UriKind.Absolute, out u)) {
      if (!u.IsFile || u.IsUnc) return "";
      path = u.LocalPath;
    } else if (Path.IsPathRooted(src)) {
      path = src;
    } else {
      return "";
    }
    if (path.StartsWith("\\\\") || path.StartsWith("//")) return "";
    try {
      FileInfo f = new FileInfo(path);
      if (!f.Exists || f.Length == 0 || f.Length > maxBytes) return "";
      byte[] bytes = File.ReadAllBytes(path);
      string type = Sniff(bytes);
      if (type == null) return "";
      return "data:" + type + ";base64," + Convert.ToBase64String(bytes);
    } catch (Exception) {
      return "";
    }
  }
}

/** A toast of a messenger, read from the database. */
public sealed class BrivelToastRow {
  public long Row;
  public long Arrival;
  public string App;
  public BrivelToastInfo Info;
}

/**
 * The user's notification database, opened read-only through the system's
 * SQLite. Each look first asks whether anything was written since the last
 * one (a question SQLite answers from memory), and only then reads the
 * toasts past the last one seen. No statement stays open between looks, so
 * the notification service is never held up.
 */
public sealed class BrivelWpn : IDisposable {
  const string LIB = "winsqlite3.dll";
  [DllImport(LIB)] static extern int sqlite3_open_v2(byte[] filename, out IntPtr db, int flags, IntPtr vfs);
  [DllImport(LIB)] static extern int sqlite3_close(IntPtr db);
  [DllImport(LIB)] static extern int sqlite3_busy_timeout(IntPtr db, int ms);
  [DllImport(LIB)] static extern int sqlite3_prepare_v2(IntPtr db, byte[] sql, int bytes, out IntPtr stmt, IntPtr tail);
  [DllImport(LIB)] static extern int sqlite3_step(IntPtr stmt);
  [DllImport(LIB)] static extern int sqlite3_finalize(IntPtr stmt);
  [DllImport(LIB)] static extern int sqlite3_bind_int64(IntPtr stmt, int index, long value);
  [DllImport(LIB)] static extern long sqlite3_column_int64(IntPtr stmt, int col);
  [DllImport(LIB)] static extern IntPtr sqlite3_column_blob(IntPtr stmt, int col);
  [DllImport(LIB)] static extern int sqlite3_column_bytes(IntPtr stmt, int col);
  [DllImport(LIB)] static extern IntPtr sqlite3_errmsg(IntPtr db);

  const int SQLITE_ROW = 100;
  const int SQLITE_DONE = 101;
  const int SQLITE_OPEN_READONLY = 1;
  /** Toasts remembered as sent, so that one matched twice by the two conditions goes out once. */
  const int SEEN_MAX = 256;

  public const string NEW_TOASTS =
    "SELECT n.rowid, COALESCE(n.ArrivalTime, 0), h.PrimaryId, n.Payload " +
    "FROM Notification n JOIN NotificationHandler h ON h.RecordId = n.HandlerId " +
    "WHERE lower(n.Type) = 'toast' AND (n.rowid > ?1 OR n.ArrivalTime > ?2) " +
    "AND (h.PrimaryId LIKE '%discord%' OR h.PrimaryId LIKE '%telegram%') " +
    "ORDER BY COALESCE(n.ArrivalTime, 0), n.rowid";
  public const string LAST_TOAST = "SELECT COALESCE(MAX(rowid), 0), COALESCE(MAX(ArrivalTime), 0) FROM Notification";

  IntPtr db = IntPtr.Zero;
  long lastRow;
  long lastTime;
  long lastVersion = long.MinValue;
  readonly Queue<string> seenOrder = new Queue<string>();
  readonly Dictionary<string, bool> seen = new Dictionary<string, bool>();

  public long LastRow { get { return lastRow; } }

  static byte[] Z(string s) {
    byte[] b = Encoding.UTF8.GetBytes(s);
    byte[] z = new byte[b.Length + 1];
    Array.Copy(b, z, b.Length);
    return z;
  }

  string Message() {
    IntPtr p = sqlite3_errmsg(db);
    if (p == IntPtr.Zero) return "unknown error";
    int n = 0;
    while (Marshal.ReadByte(p, n) != 0) n++;
    byte[] b = new byte[n];
    Marshal.Copy(p, b, 0, n);
    return Encoding.UTF8.GetString(b);
  }

  /** Opens the database and starts after its last toast; throws with SQLite's own words when it cannot. */
  public static BrivelWpn Open(string path) {
    BrivelWpn w = new BrivelWpn();
    int rc = sqlite3_open_v2(Z(path), out w.db, SQLITE_OPEN_READONLY, IntPtr.Zero);
    if (rc != 0) {
      string m = w.db != IntPtr.Zero ? w.Message() : "code " + rc;
      w.Dispose();
      throw new IOException("cannot open " + path + ": " + m);
    }
    try {
      sqlite3_busy_timeout(w.db, 500);
      // the statement is made once here, so that a database of another layout is told at once
      IntPtr check = w.Prepare(NEW_TOASTS);
      sqlite3_finalize(check);
      IntPtr s = w.Prepare(LAST_TOAST);
      try {
        if (sqlite3_step(s) == SQLITE_ROW) {
          w.lastRow = sqlite3_column_int64(s, 0);
          w.lastTime = sqlite3_column_int64(s, 1);
        }
      } finally { sqlite3_finalize(s); }
    } catch {
      w.Dispose();
      throw;
    }
    return w;
  }

  IntPtr Prepare(string sql) {
    IntPtr stmt;
    byte[] z = Z(sql);
    if (sqlite3_prepare_v2(db, z, z.Length, out stmt, IntPtr.Zero) != 0) throw new IOException(Message());
    return stmt;
  }

  byte[] Column(IntPtr stmt, int col) {
    int n = sqlite3_column_bytes(stmt, col);
    IntPtr p = sqlite3_column_blob(stmt, col);
    byte[] b = new byte[Math.Max(0, n)];
    if (n > 0 && p != IntPtr.Zero) Marshal.Copy(p, b, 0, n);
    return b;
  }

  /** Whether another connection wrote to the database since the last look. */
  bool Changed() {
    IntPtr s = Prepare("PRAGMA data_version");
    try {
      long v = sqlite3_step(s) == SQLITE_ROW ? sqlite3_column_int64(s, 0) : long.MinValue;
      if (v == lastVersion) return false;
      lastVersion = v;
      return true;
    } finally { sqlite3_finalize(s); }
  }

  /** The messengers' toasts that came since the last look, oldest first; the newest `max` of them. */
  public List<BrivelToastRow> Poll(int max) {
    List<BrivelToastRow> rows = new List<BrivelToastRow>();
    if (db == IntPtr.Zero) throw new ObjectDisposedException("BrivelWpn");
    if (!Changed()) return rows;
    IntPtr s = Prepare(NEW_TOASTS);
    try {
      sqlite3_bind_int64(s, 1, lastRow);
      sqlite3_bind_int64(s, 2, lastTime);
      for (;;) {
        int rc = sqlite3_step(s);
        if (rc == SQLITE_DONE) break;
        if (rc != SQLITE_ROW) throw new IOException(Message());
        long row = sqlite3_column_int64(s, 0);
        long time = sqlite3_column_int64(s, 1);
        if (row > lastRow) lastRow = row;
        if (time > lastTime) lastTime = time;
        string key = row.ToString(CultureInfo.InvariantCulture) + ":" + time.ToString(CultureInfo.InvariantCulture);
        if (seen.ContainsKey(key)) continue;
        seen[key] = true;
        seenOrder.Enqueue(key);
        if (seenOrder.Count > SEEN_MAX) seen.Remove(seenOrder.Dequeue());
        string app = BrivelToast.AppOf(Encoding.UTF8.GetString(Column(s, 2)));
        if (app == null) continue;
        BrivelToastInfo info = BrivelToast.Parse(BrivelToast.Decode(Column(s, 3)));
        if (info == null) continue;
        BrivelToastRow r = new BrivelToastRow();
        r.Row = row;
        r.Arrival = time;
        r.App = app;
        r.Info = info;
        rows.Add(r);
      }
    } finally { sqlite3_finalize(s); }
    // a burst (a computer back online) shows its newest: each card replaces the one before anyway
    if (rows.Count > max) rows.RemoveRange(0, rows.Count - max);
    return rows;
  }

  public void Dispose() {
    if (db != IntPtr.Zero) {
      sqlite3_close(db);
      db = IntPtr.Zero;
    }
  }
}

/** Which processes record from a microphone now, from the sound system's capture sessions. */
public static class BrivelMic {
  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
  class MMDeviceEnumerator { }

  [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IMMDeviceCollection devices);
    [PreserveSig] int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice endpoint);
    [PreserveSig] int GetDevice([MarshalAs(UnmanagedType.LPWStr)] string id, out IMMDevice device);
    [PreserveSig] int RegisterEndpointNotificationCallback(IntPtr client);
    [PreserveSig] int UnregisterEndpointNotificationCallback(IntPtr client);
  }

  [ComImport, Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceCollection {
    [PreserveSig] int GetCount(out uint count);
    [PreserveSig] int Item(uint index, out IMMDevice device);
  }

  [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice {
    [PreserveSig] int Activate(ref Guid iid, int clsCtx, IntPtr activationParams, [MarshalAs(UnmanagedType.IUnknown)] out object iface);
    [PreserveSig] int OpenPropertyStore(int access, out IntPtr properties);
    [PreserveSig] int GetId([MarshalAs(UnmanagedType.LPWStr)] out string id);
    [PreserveSig] int GetState(out int state);
  }

  [ComImport, Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionManager2 {
    [PreserveSig] int GetAudioSessionControl(IntPtr sessionGuid, int flags, out IntPtr control);
    [PreserveSig] int GetSimpleAudioVolume(IntPtr sessionGuid, int flags, out IntPtr volume);
    [PreserveSig] int GetSessionEnumerator(out IAudioSessionEnumerator sessions);
    [PreserveSig] int RegisterSessionNotification(IntPtr notification);
    [PreserveSig] int UnregisterSessionNotification(IntPtr notification);
    [PreserveSig] int RegisterDuckNotification([MarshalAs(UnmanagedType.LPWStr)] string sessionId, IntPtr notification);
    [PreserveSig] int UnregisterDuckNotification(IntPtr notification);
  }

  [ComImport, Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionEnumerator {
    [PreserveSig] int GetCount(out int count);
    [PreserveSig] int GetSession(int index, [MarshalAs(UnmanagedType.IUnknown)] out object session);
  }

  [ComImport, Guid("BFB7FF88-7239-4FC9-8FA2-07C950BE9C6D"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionControl2 {
    // the methods of IAudioSessionControl, in their order
    [PreserveSig] int GetState(out int state);
    [PreserveSig] int GetDisplayName(out IntPtr name);
    [PreserveSig] int SetDisplayName([MarshalAs(UnmanagedType.LPWStr)] string name, IntPtr context);
    [PreserveSig] int GetIconPath(out IntPtr path);
    [PreserveSig] int SetIconPath([MarshalAs(UnmanagedType.LPWStr)] string path, IntPtr context);
    [PreserveSig] int GetGroupingParam(out Guid param);
    [PreserveSig] int SetGroupingParam(ref Guid param, IntPtr context);
    [PreserveSig] int RegisterAudioSessionNotification(IntPtr notification);
    [PreserveSig] int UnregisterAudioSessionNotification(IntPtr notification);
    // and those of IAudioSessionControl2
    [PreserveSig] int GetSessionIdentifier(out IntPtr id);
    [PreserveSig] int GetSessionInstanceIdentifier(out IntPtr id);
    [PreserveSig] int GetProcessId(out uint pid);
    [PreserveSig] int IsSystemSoundsSession();
    [PreserveSig] int SetDuckingPreference(bool optOut);
  }

  const int E_CAPTURE = 1;
  const int DEVICE_STATE_ACTIVE = 1;
  const int CLSCTX_ALL = 23;
  const int AUDIO_SESSION_STATE_ACTIVE = 1;

  static void Release(object o) {
    if (o != null && Marshal.IsComObject(o)) Marshal.ReleaseComObject(o);
  }

  /** The ids of the processes with an active capture session on any microphone. Throws when the sound system cannot be asked. */
  public static List<uint> RecordingPids() {
    List<uint> pids = new List<uint>();
    IMMDeviceEnumerator en = (IMMDeviceEnumerator)new MMDeviceEnumerator();
    IMMDeviceCollection devices = null;
    try {
      int hr = en.EnumAudioEndpoints(E_CAPTURE, DEVICE_STATE_ACTIVE, out devices);
      if (hr != 0) throw new COMException("the microphones cannot be listed", hr);
      uint count;
      devices.GetCount(out count);
      Guid iid = typeof(IAudioSessionManager2).GUID;
      for (uint i = 0; i < count; i++) {
        IMMDevice dev = null;
        object mgrObj = null;
        IAudioSessionEnumerator sessions = null;
        try {
          if (devices.Item(i, out dev) != 0 || dev == null) continue;
          if (dev.Activate(ref iid, CLSCTX_ALL, IntPtr.Zero, out mgrObj) != 0 || mgrObj == null) continue;
          IAudioSessionManager2 mgr = (IAudioSessionManager2)mgrObj;
          if (mgr.GetSessionEnumerator(out sessions) != 0 || sessions == null) continue;
          int n;
          sessions.GetCount(out n);
          for (int j = 0; j < n; j++) {
            object sObj = null;
            try {
              if (sessions.GetSession(j, out sObj) != 0 || sObj == null) continue;
              IAudioSessionControl2 s = (IAudioSessionControl2)sObj;
              int state;
              uint pid;
              if (s.GetState(out state) == 0 && state == AUDIO_SESSION_STATE_ACTIVE && s.GetProcessId(out pid) == 0 && pid != 0 && !pids.Contains(pid)) pids.Add(pid);
            } finally { Release(sObj); }
          }
        } finally {
          Release(sessions);
          Release(mgrObj);
          Release(dev);
        }
      }
    } finally {
      Release(devices);
      Release(en);
    }
    return pids;
  }
}

/**
 * What the call rule (in the host) is told of the messengers: which of them
 * record from a microphone, and which show a window beside their main one.
 */
public static class BrivelCalls {
  public static readonly string[] Apps = new string[] { "Discord", "Telegram" };

  /** The messenger a process belongs to by its name (without ".exe"), or null. */
  public static string AppOfProcess(string name) {
    if (string.IsNullOrEmpty(name)) return null;
    string n = name.ToLowerInvariant();
    if (n.EndsWith(".exe")) n = n.Substring(0, n.Length - 4);
    if (n == "discord" || n == "discordptb" || n == "discordcanary") return "Discord";
    if (n == "telegram") return "Telegram";
    return null;
  }

  /**
   * Whether a window of the messenger is one beside its main window: Telegram
   * titles its main window "Telegram" (with the count of unread chats after
   * it) and shows a call in a window of its own. Only Telegram is asked: it is
   * the messenger whose microphone may be a voice message.
   */
  public static bool IsExtraWindow(string app, string title) {
    if (app != "Telegram" || string.IsNullOrEmpty(title)) return false;
    return !title.StartsWith("Telegram", StringComparison.Ordinal);
  }

  delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc proc, IntPtr lParam);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int max);
  [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr hWnd, uint cmd);
  [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hWnd, int index);
  const uint GW_OWNER = 4;
  const int GWL_EXSTYLE = -20;
  const int WS_EX_TOOLWINDOW = 0x80;

  /** The messengers that show a visible, titled top-level window beside their main one now. */
  public static List<string> ExtraWindowApps() {
    Dictionary<uint, string> pids = new Dictionary<uint, string>();
    foreach (Process p in Process.GetProcessesByName("Telegram")) {
      try { pids[(uint)p.Id] = "Telegram"; } finally { p.Dispose(); }
    }
    List<string> found = new List<string>();
    if (pids.Count == 0) return found;
    StringBuilder title = new StringBuilder(256);
    EnumWindows(delegate (IntPtr h, IntPtr l) {
      uint pid;
      GetWindowThreadProcessId(h, out pid);
      string app;
      if (!pids.TryGetValue(pid, out app) || found.Contains(app) || !IsWindowVisible(h)) return true;
      if (GetWindow(h, GW_OWNER) != IntPtr.Zero || (GetWindowLong(h, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) != 0) return true;
      title.Length = 0;
      GetWindowText(h, title, title.Capacity);
      if (IsExtraWindow(app, title.ToString())) found.Add(app);
      return true;
    }, IntPtr.Zero);
    return found;
  }
}
'@

# ---------------------------------------------------------------------------
# Lines and diagnostics

function Send-Line($Record) {
  $json = $null
  try {
    $json = [BrivelJson]::Line($Record)
  } catch {
    # this line cannot be made: say so and go on
    $json = [BrivelJson]::Line([ordered]@{ kind = 'diag'; msg = ('line dropped (' + [string]$Record['kind'] + '): ' + $_.Exception.Message) })
  }
  Send-Raw $json
}

function Send-Diag([string]$Message) {
  Send-Line ([ordered]@{ kind = 'diag'; msg = $Message })
}

# A failure that repeats on every look is told when it first shows and when it changes, not once a second.
$lastTrouble = @{}
function Send-Trouble([string]$Where, [string]$Message) {
  if ($lastTrouble[$Where] -eq $Message) { return }
  $lastTrouble[$Where] = $Message
  Send-Diag ($Where + ' error: ' + $Message)
}
function Clear-Trouble([string]$Where) {
  if ($lastTrouble.ContainsKey($Where)) {
    $lastTrouble.Remove($Where)
    Send-Diag ($Where + ' works again')
  }
}

$DB_PATH = [System.IO.Path]::Combine([Environment]::GetFolderPath('LocalApplicationData'), 'Microsoft\Windows\Notifications\wpndatabase.db')

# -Check: the database opened read-only, its tables found, and closed again
if ($Check) {
  $facts = [ordered]@{ database = $false; path = $DB_PATH; detail = '' }
  try {
    $w = [BrivelWpn]::Open($DB_PATH)
    $facts['database'] = $true
    $facts['detail'] = 'opened after toast ' + $w.LastRow
    $w.Dispose()
  } catch {
    $facts['detail'] = $_.Exception.Message
  }
  Send-BrivelCheck $facts
  exit 0
}

Send-Diag ('notif bridge start, parent ' + $ParentPid + ', database ' + $DB_PATH)

if ($ParentPid -gt 0 -and -not [BrivelParent]::Open($ParentPid)) {
  Send-Diag 'parent not found, leaving'
  exit 0
}

# ---------------------------------------------------------------------------
# Messages

$AVATAR_MAX_BYTES = 524288
$TOASTS_PER_LOOK = 20
$DB_RETRY_S = 30
$wpn = $null
$wpnNext = [DateTime]::MinValue

function Update-Toasts {
  $now = [DateTime]::UtcNow
  if ($null -eq $script:wpn) {
    if ($now -lt $script:wpnNext) { return }
    try {
      $script:wpn = [BrivelWpn]::Open($DB_PATH)
      Clear-Trouble 'database'
      Send-Diag ('reading the notification database after toast ' + $script:wpn.LastRow)
    } catch {
      $script:wpnNext = $now.AddSeconds($DB_RETRY_S)
      Send-Trouble 'database' ($_.Exception.Message + ' (tried again every ' + $DB_RETRY_S + ' s)')
      return
    }
  }
  $rows = $null
  try {
    $rows = $script:wpn.Poll($TOASTS_PER_LOOK)
  } catch {
    # reopened on a later look: the service may have replaced the file
    try { $script:wpn.Dispose() } catch { }
    $script:wpn = $null
    $script:wpnNext = $now.AddSeconds(5)
    Send-Trouble 'database' ('read failed: ' + $_.Exception.Message)
    return
  }
  foreach ($r in $rows) {
    $avatar = ''
    try { $avatar = [BrivelToast]::ImageData($r.Info.Image, $AVATAR_MAX_BYTES) } catch { $avatar = '' }
    Send-Line ([ordered]@{ kind = 'notif'; app = $r.App; title = $r.Info.Title; text = $r.Info.Text; avatar = $avatar; call = [bool]$r.Info.Call })
  }
}

# ---------------------------------------------------------------------------
# Calls: the host's call rule is told what the bridge sees, each change once

$recording = @{}
$extraWindow = @{}

function Get-RecordingApps {
  $apps = New-Object 'System.Collections.Generic.List[string]'
  foreach ($procId in [BrivelMic]::RecordingPids()) {
    $name = ''
    try { $name = ([System.Diagnostics.Process]::GetProcessById([int]$procId)).ProcessName } catch { $name = '' }
    $app = [BrivelCalls]::AppOfProcess($name)
    if ($null -ne $app -and -not $apps.Contains($app)) { $apps.Add($app) }
  }
  return ,$apps
}

function Update-Calls {
  # a look that fails changes nothing: its state is not known
  $apps = Get-RecordingApps
  foreach ($app in [BrivelCalls]::Apps) {
    $on = $apps.Contains($app)
    if ($on -ne [bool]$recording[$app]) {
      $recording[$app] = $on
      Send-Line ([ordered]@{ kind = 'mic'; app = $app; on = $on })
    }
  }
}

function Update-CallWindows {
  $apps = [BrivelCalls]::ExtraWindowApps()
  foreach ($app in [BrivelCalls]::Apps) {
    $on = $apps.Contains($app)
    if ($on -ne [bool]$extraWindow[$app]) {
      $extraWindow[$app] = $on
      Send-Line ([ordered]@{ kind = 'callwin'; app = $app; on = $on })
    }
  }
}

# ---------------------------------------------------------------------------
# The loop: one look a second at each. A step that fails is told and the loop goes on.

while ($true) {
  if ([BrivelParent]::Gone()) {
    Send-Diag 'parent gone, leaving'
    break
  }
  try { Update-Toasts } catch { Send-Trouble 'messages' $_.Exception.Message }
  try { Update-Calls; Clear-Trouble 'calls' } catch { Send-Trouble 'calls' $_.Exception.Message }
  try { Update-CallWindows; Clear-Trouble 'windows' } catch { Send-Trouble 'windows' $_.Exception.Message }
  Start-Sleep -Milliseconds 1000
}
if ($null -ne $wpn) { try { $wpn.Dispose() } catch { } }
exit 0
