# Reads the battery levels of the wireless devices paired with this computer
# (headsets, mice, keyboards, gamepads, speakers, pens) and whether the
# computer has a battery of its own, and prints them as one line:
#
#   {"kind":"batt","list":[{"name":"...","pct":80,"type":"headset"}],"diag":[...],"system":false}
#
# Windows keeps the level that a Bluetooth device reports (the one its
# Settings page shows) as a device property; every Bluetooth device node that
# has it is one device, named after the node without its profile's suffix.
# `diag` tells what could not be read. The line is printed whatever fails.

param()

$ErrorActionPreference = 'Stop'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

# The battery level of a Bluetooth device, 0 to 100 (DEVPKEY_Bluetooth_Battery).
$BatteryKey = '{104EA319-6EE2-4701-BD47-8DDBF425BBE5} 2'

$list = New-Object System.Collections.ArrayList
$diag = New-Object System.Collections.ArrayList
$names = @{}
$system = $false

# The kind of device a name and device class tell; a headset when nothing does.
function Get-DeviceKind([string]$name, [string]$class) {
  $n = $name.ToLowerInvariant()
  if ($class -eq 'Keyboard' -or $n -match 'keyboard|клавиатур') { return 'keyboard' }
  if ($class -eq 'Mouse' -or $n -match 'mouse|мыш|trackball') { return 'mouse' }
  if ($n -match 'controller|gamepad|xbox|dualsense|dualshock|joy-con|геймпад|джойстик') { return 'gamepad' }
  if ($n -match 'speaker|soundbar|boombox|колонк') { return 'speaker' }
  if ($n -match '\bpen\b|stylus|стилус') { return 'pen' }
  return 'headset'
}

# A device node's name without the profile it stands for ("WH-1000XM4 Hands-Free AG" is "WH-1000XM4").
function Get-DeviceName([string]$name) {
  $n = $name -replace '\s+(Hands-Free( AG)?( Audio)?|Avrcp Transport|Stereo|A2DP( SNK)?|Headset)$', ''
  return $n.Trim()
}

try {
  $system = @(Get-CimInstance -ClassName Win32_Battery).Count -gt 0
} catch {
  [void]$diag.Add('Win32_Battery: ' + $_.Exception.Message)
}

$nodes = @()
try {
  $nodes = @(Get-PnpDevice -PresentOnly | Where-Object { $_.InstanceId -like 'BTH*' })
} catch {
  [void]$diag.Add('Get-PnpDevice: ' + $_.Exception.Message)
}
[void]$diag.Add('bluetooth nodes: ' + $nodes.Count)

foreach ($node in $nodes) {
  # one node that cannot be read never ends the list
  try {
    $prop = Get-PnpDeviceProperty -InstanceId $node.InstanceId -KeyName $BatteryKey
    if ($null -eq $prop -or $null -eq $prop.Data) { continue }
    $pct = [int]$prop.Data
    if ($pct -lt 0 -or $pct -gt 100) { continue }
    $name = Get-DeviceName ([string]$node.FriendlyName)
    if ($name -eq '') { $name = [string]$node.InstanceId }
    if ($names.ContainsKey($name)) { continue }
    $names[$name] = $true
    $kind = Get-DeviceKind $name ([string]$node.Class)
    [void]$list.Add([ordered]@{ name = $name; pct = $pct; type = $kind })
    [void]$diag.Add($name + ' ' + $pct + ' ' + [string]$node.Class)
  } catch {
    # most nodes have no battery level at all
  }
}

$line = [ordered]@{ kind = 'batt'; list = @($list); diag = @($diag); system = $system }
[Console]::Out.WriteLine((ConvertTo-Json -InputObject $line -Compress -Depth 5))
